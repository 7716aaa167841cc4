/*
 * Exercises company lookup, sign-in and the dashboard calls of one holder against a loopback HTTP
 * server, so that requests are checked as they arrive and replies can be malformed down to their
 * text. A test typically sets a reply, calls a method and reads what the support code recorded:
 * requests in server.received, store changes in services.writes and printed lines in services.log.
 * State builds up in the holder: the saved company code decides whether a sign-in is accepted, and
 * the signed-in member supplies the token and cnic that the dashboard and statistics requests
 * carry.
 */
import { TextEditingController } from '../../core/controllers';
import { apihandler } from '../apidata';
import { fixture, fixtureText } from './support/fixtures';
import { jsonBody, startLoopback, type Loopback, type Reply } from './support/loopback';
import { countNotifications, createTestServices, type TestServiceOptions } from './support/services';

/**
 * Started anew for every test, so requests and replies of one test cannot show up in the next.
 * Holders must be made inside a test, because baseUrl is not known before beforeEach has run.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * The services are returned beside the holder because the stores, the write record and the log can
 * only be inspected through them.
 */
function holderWith(options: TestServiceOptions = {}) {
  const services = createTestServices(server.baseUrl, options);
  return { services, holder: new apihandler(services) };
}

function boxes(texts: string[]): TextEditingController[] {
  return texts.map((t) => new TextEditingController(t));
}

/**
 * A parsed copy of the reply, from which the tests below build variants by spreading it. They must
 * not change it in place, since it is shared by the whole module.
 */
const company = fixture('company');

describe('company lookup', () => {
  it('joins the seven boxes, looks the company up and saves it', async () => {
    server.reply({ body: fixtureText('company') });
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);

    await holder.combineControllers(boxes(['1', '2', '3', '4', '5', '6', '7']));

    // The dash goes in after the fourth character: 1 to 7 become 1234-567.
    expect(holder.combinedCode).toBe('1234-567');
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/companies/1234-567/');
    // Looking up a company comes before any sign-in, so there is no token to send; and a GET
    // without a body names no content type here.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(holder.company?.name).toBe('Northwind Textiles');
    expect(holder.company?.policies?.[0].policyName).toBe('Group Health Family Plan');
    expect(holder.companyFound).toBe(true);
    expect(holder.companyLoading).toBe(false);
    // The comparison covers order as well as content: the code is written first, and any extra or
    // missing write fails the test.
    expect(services.writes).toEqual([
      'prefs:companyCode',
      'prefs:companyName',
      'prefs:companyLogo',
      'prefs:companyAddress',
      'prefs:companyWebsite',
    ]);
    // The plain store holds JSON text, so a string comes back with its quotes and has to be parsed
    // before comparing.
    expect(JSON.parse(services.stored.get('companyWebsite')!)).toBe('https://northwind.example');
    // The log gets the code first and then the body exactly as received, not a re-serialised form
    // of it.
    expect(services.log.lines[0]).toBe('Company code 1234-567');
    expect(services.log.lines[1]).toBe(fixtureText('company'));
    // combined code, loading on, loading off
    expect(notes.count).toBe(3);
  });

  it('sends no request while a box is empty', async () => {
    const { holder } = holderWith();
    const notes = countNotifications(holder);
    await holder.combineControllers(boxes(['1', '2', '3', '4', '5', '', '7']));
    // The dash is placed by position in the joined text, not by box: with the sixth box empty,
    // 123457 becomes 1234-57. That text is still published, which accounts for the single
    // notification, but the loading flag is not touched.
    expect(holder.combinedCode).toBe('1234-57');
    expect(server.received).toHaveLength(0);
    expect(notes.count).toBe(1);
    expect(holder.companyLoading).toBe(false);
  });

  it('refuses a list that is not seven boxes', async () => {
    const { holder } = holderWith();
    await expect(holder.combineControllers(boxes(['1', '2']))).rejects.toThrow('Exactly 7 controllers are required');
  });

  // Left as they are, "/" would split the segment, "?" would begin a query and "#" would cut off
  // the rest as a fragment. Encoded, ab/c?d# arrives as one segment with the closing slash of the
  // path intact.
  it('percent-encodes the code as one path segment', async () => {
    const { holder } = holderWith();
    await holder.fetchCompany('ab/c?d#');
    expect(server.received[0].url).toBe('/api/companies/ab%2Fc%3Fd%23/');
  });

  // Each row holds a name, the reply and the start of the last log line. An undefined line means
  // that nothing beyond the company code is printed, as for a 404. Where the row ends at "Error
  // occurred: ", the rest is left open because the wording comes from the parser or the network
  // layer. The 3.0 row edits the body as text: a JavaScript number cannot carry the difference,
  // since serialising 3.0 gives 3.
  const failures: [string, Reply, string | undefined][] = [
    ['status 404', { status: 404, body: fixtureText('company.error') }, undefined],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'Error occurred: '],
    ['no "data"', { json: { success: true } }, 'Error occurred: "data": required object is missing'],
    ['"data" a list', { json: { data: [] } }, 'Error occurred: "data": expected object, got list'],
    [
      'a mistyped field',
      { json: { data: { ...company.data, name: 12 } } },
      'Error occurred: "name": expected text, got integer',
    ],
    [
      'an integer written 3.0',
      { body: fixtureText('company').replace('"service_provider_id": 3', '"service_provider_id": 3.0') },
      'Error occurred: "service_provider_id": expected integer, got real',
    ],
    ['a dropped connection', { hangUp: true }, 'Error occurred: '],
  ];

  it.each(failures)('after %s keeps the previous company and its saved keys', async (_name, reply, line) => {
    server.reply({ body: fixtureText('company') });
    const { holder, services } = holderWith();
    // A successful lookup comes first, so that there is a company and a set of saved keys which
    // the failure could damage.
    await holder.fetchCompany('4821-730');
    const previous = holder.company;
    const writes = services.writes.length;
    const linesBefore = services.log.lines.length;
    const notes = countNotifications(holder);

    server.reply(reply);
    await holder.fetchCompany('5930-118');

    // Compared by identity: the very same object must remain, not an equal one built again.
    expect(holder.company).toBe(previous);
    expect(holder.companyFound).toBe(true);
    expect(holder.companyLoading).toBe(false);
    expect(services.writes).toHaveLength(writes);
    // Loading on and loading off. fetchCompany is called directly, so the notification for the
    // combined code, seen in the first test, is absent.
    expect(notes.count).toBe(2);
    const newLines = services.log.lines.slice(linesBefore);
    expect(newLines[0]).toBe('Company code 5930-118');
    if (line === undefined) expect(newLines).toHaveLength(1);
    else expect(newLines.at(-1)!.startsWith(line)).toBe(true);
  });

  it('reads absent and null keys as their defaults and keeps "taken as received" values', async () => {
    // Undefined values vanish when the body is serialised, so policies and createdAt are absent
    // keys, while code arrives as an explicit null. Both forms have to be accepted.
    const data = { ...company.data, code: null, policies: undefined, createdAt: undefined };
    server.reply({ json: { data } });
    const { holder } = holderWith();
    await holder.fetchCompany('4821-730');
    expect(holder.company?.code).toBe('');
    expect(holder.company?.policies).toBeUndefined();
    // toEqual treats a key holding undefined like a missing one, so this checks the values written
    // back, not whether createdAt and policies exist as empty keys.
    expect(holder.company?.toJson()).toEqual({
      code: '',
      name: 'Northwind Textiles',
      logo: '/uploads/logos/northwind.png',
      address: 'Plot 12, Korangi Industrial Area, Karachi',
      website_url: 'https://northwind.example',
      updatedAt: '2025-02-01T09:00:00.000Z',
    });
  });
});

describe('saved company', () => {
  it('does nothing without a saved company code', async () => {
    const { holder } = holderWith({ prefs: { username: 'x' } });
    const notes = countNotifications(holder);
    await holder.getCompanyFromPrefs();
    expect(notes.count).toBe(0);
    // The saved code turns from unset into an empty string, without a notification, since nothing
    // on the form has changed.
    expect(holder.savedCompanyCode).toBe('');
    expect(holder.controllers.map((c) => c.text)).toEqual(['', '', '', '', '', '', '']);
  });

  it('fills the boxes and the login form from the stores', async () => {
    const { holder } = holderWith({
      prefs: { companyCode: 'ABCD-EFG', username: 'amina.khan', remember: true },
      secure: { password: 'Velmora#2026' },
    });
    // A leftover character and selection show that restoring replaces the text and also clears the
    // selection, which would otherwise refer to the old text.
    holder.controllers[0].text = 'Z';
    holder.controllers[0].selection = [0, 1];
    const notes = countNotifications(holder);
    await holder.getCompanyFromPrefs();
    // Seven boxes, two fields and the tick are filled under a single notification, so listeners do
    // not see a half-restored form.
    expect(notes.count).toBe(1);
    // The dash is dropped before the characters are dealt out: ABCD-EFG gives seven, one for each
    // box.
    expect(holder.controllers.map((c) => c.text)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    expect(holder.controllers[0].selection).toBeUndefined();
    expect(holder.usernameController.text).toBe('amina.khan');
    expect(holder.passwordController.text).toBe('Velmora#2026');
    expect(holder.rememberMe).toBe(true);
    expect(holder.savedCompanyCode).toBe('ABCD-EFG');
  });

  // Without its dash, ABC-DEFGH has eight characters, so the seven boxes stay empty; the stored
  // name is still remembered. In the second row, 4821-730 fits and starts with 4 and 8, but there
  // are no credentials to put in the form.
  it.each([
    [
      'a code of other than seven characters',
      { companyCode: 'ABC-DEFGH', username: 'u' },
      { password: 'p' },
      ['', ''],
      'u',
    ],
    ['no remembered credentials', { companyCode: '4821-730' }, {}, ['4', '8'], undefined],
  ])('with %s leaves what it must', async (_name, prefs, secure, firstBoxes, remembered) => {
    const { holder } = holderWith({ prefs, secure });
    // Text already typed must survive a restore that has nothing to offer for these fields.
    holder.usernameController.text = 'typed';
    holder.passwordController.text = 'typed-secret';
    await holder.getCompanyFromPrefs();
    expect(holder.controllers.slice(0, 2).map((c) => c.text)).toEqual(firstBoxes);
    expect(holder.usernameController.text).toBe('typed');
    expect(holder.passwordController.text).toBe('typed-secret');
    expect(holder.rememberedUsername).toBe(remembered);
    expect(holder.rememberMe).toBe(false);
  });
});

describe('sign-in', () => {
  it('sends the lower-cased identifier and keeps the member; remembered: six writes in order', async () => {
    server.reply({ body: fixtureText('login') });
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730' } });
    // Ticked before the counter is attached, so the notification from remember() is not part of
    // the count below.
    holder.remember();
    const notes = countNotifications(holder);

    await holder.loginUser('AbC.Khan', 'Velmora#2026');

    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/user/login');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // The identifier is lower-cased before it is sent: AbC.Khan goes out as abc.khan. The password
    // keeps its case.
    expect(jsonBody(req)).toEqual({
      keys: ['identifier', 'password'],
      value: { identifier: 'abc.khan', password: 'Velmora#2026' },
    });
    expect(holder.loginSuccess).toBe(true);
    expect(holder.loginLoading).toBe(false);
    expect(holder.user?.firstName).toBe('Amina');
    expect(holder.user?.profile).toBeUndefined();
    expect(holder.token).toBe('tok-3f9a1c');
    expect(holder.cnic).toBe('42101-1234567-1');
    expect(holder.policyData?.[0].insured).toBe('Northwind Textiles');
    expect(holder.savedCompanyCode).toBe('4821-730');
    // Order matters here: the member's own data and the token come first, then what Remember Me
    // keeps. The prefix names the store, so the token and the password must be seen going to the
    // secure one.
    expect(services.writes).toEqual([
      'prefs:cnic',
      'prefs:email',
      'secure:token',
      'prefs:username',
      'secure:password',
      'prefs:remember',
    ]);
    // AbC.Khan was typed but amina.khan is stored, so the remembered name is taken from the reply
    // and not from the form.
    expect(JSON.parse(services.stored.get('username')!)).toBe('amina.khan');
    expect(JSON.parse(services.stored.get('remember')!)).toBe(true);
    expect(services.secureValues.get('password')).toBe('Velmora#2026');
    // neither credential stands in the plain storage
    const plain = [...services.stored].join('\n');
    expect(plain).not.toContain('Velmora#2026');
    expect(plain).not.toContain('tok-3f9a1c');
    // Readers still ask the preferences for the token, although its value is held in the secure
    // store.
    expect((await services.prefs.obtain()).getString('token')).toBe('tok-3f9a1c');
    // Start, accepted answer and end; a refusal adds a fourth, as in the test for another company.
    expect(notes.count).toBe(3);
    expect(services.log.lines).toEqual(['value is: true', 'abc.khan']);
  });

  it('without Remember Me forgets what an earlier remembered sign-in kept, also after a restart', async () => {
    server.reply({ body: fixtureText('login') });
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730' } });
    holder.remember();
    await holder.loginUser('amina.khan', 'Velmora#2026');
    expect(services.secureValues.get('password')).toBe('Velmora#2026');

    // the same run: the restored form offers the remembered member, then the box is unticked
    await holder.getCompanyFromPrefs();
    expect([holder.rememberMe, holder.rememberedUsername]).toEqual([true, 'amina.khan']);
    // remember() toggles, so the restore before it matters: the tick is true by then and this call
    // makes it false.
    holder.remember();
    // Emptied in place, so that only the second sign-in's writes are compared.
    services.writes.length = 0;
    await holder.loginUser('amina.khan', 'Velmora#2026');
    expect(holder.loginSuccess).toBe(true);
    // A minus marks a removal. The name and the password are deleted rather than left behind,
    // while the token is still written, because it belongs to the current sign-in and not to
    // Remember Me.
    expect(services.writes).toEqual([
      'prefs:cnic',
      'prefs:email',
      'secure:token',
      'prefs:-username',
      'secure:-password',
      'prefs:remember',
    ]);
    // The copies in memory must go too, otherwise the form could offer them again later in the
    // same run.
    expect([holder.rememberedUsername, holder.rememberedPassword]).toEqual([undefined, undefined]);
    expect(services.secureValues.has('password')).toBe(false);

    // a restart over the same stores: the form comes up empty and unticked
    const restarted = new apihandler(
      createTestServices(server.baseUrl, {
        prefs: Object.fromEntries([...services.stored].map(([k, v]) => [k, JSON.parse(v)])),
        secure: Object.fromEntries(services.secureValues),
      }),
    );
    await restarted.getCompanyFromPrefs();
    // The company code does not depend on Remember Me and fills the boxes again after the restart.
    expect(restarted.controllers.map((c) => c.text).join('')).toBe('4821730');
    expect(restarted.rememberMe).toBe(false);
    expect(restarted.usernameController.text).toBe('');
    expect(restarted.passwordController.text).toBe('');
  });

  it('refuses a member of another company and keeps the previous member', async () => {
    server.reply({ body: fixtureText('login') });
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730' } });
    await holder.loginUser('amina.khan', 'pw');
    const first = holder.user;
    const writes = services.writes.length;

    const other = fixture('login');
    // The reply itself is a valid one with status 200; only the company differs from the saved
    // 4821-730, so the refusal has to come from that comparison.
    other.data.user.company_code = '5930-118';
    other.data.token = 'tok-other';
    server.reply({ json: other });
    const notes = countNotifications(holder);
    await holder.loginUser('bilal.ahmed', 'pw');

    expect(holder.loginSuccess).toBe(false);
    // The refused member must leave no trace: the earlier member and token stay in memory, and the
    // number of writes does not grow.
    expect(holder.user).toBe(first);
    expect(holder.token).toBe('tok-3f9a1c');
    expect(services.writes).toHaveLength(writes);
    expect(services.log.lines.at(-1)).toBe('invalid User');
    // start, accepted answer, refusal, end
    expect(notes.count).toBe(4);
  });

  it('with no saved company accepts nobody', async () => {
    server.reply({ body: fixtureText('login') });
    const { holder, services } = holderWith();
    await holder.loginUser('amina.khan', 'pw');
    expect(holder.loginSuccess).toBe(false);
    // Undefined here, whereas getCompanyFromPrefs gives an empty string when no code is stored.
    expect(holder.savedCompanyCode).toBeUndefined();
    expect(services.writes).toEqual([]);
  });

  // A field patched to undefined disappears from the serialised body and tests a missing key; a
  // field patched to null is sent as null.
  const withUser = (patch: Record<string, unknown>) => {
    const body = fixture('login');
    Object.assign(body.data.user, patch);
    return { json: body };
  };

  // Each row gives the reply, whether the sign-in succeeds, and the starts of the lines logged
  // after the identifier. An empty list therefore means that nothing more may be printed, as when
  // the profile is null. The 17.0 row replaces text in the raw body, because building it from an
  // object would write 17 again.
  it.each<[string, Reply, boolean, string[]]>([
    [
      'status 401',
      { status: 401, body: fixtureText('login.error') },
      false,
      ['Login failed: 401', `Response: ${fixtureText('login.error')}`],
    ],
    ['"profile" null', withUser({ profile: null }), true, []],
    [
      '"age" a number',
      withUser({ age: 34 }),
      false,
      ['Error occurred during login: "age": expected text, got integer'],
    ],
    [
      '"id" written 17.0',
      { body: fixtureText('login').replace('"id": 17', '"id": 17.0') },
      false,
      ['Error occurred during login: "id": expected integer, got real'],
    ],
    [
      '"password" missing',
      withUser({ password: undefined }),
      false,
      ['Error occurred during login: "password": required text is missing'],
    ],
    ['a body that is not JSON', { body: 'Bad Gateway' }, false, ['Error occurred during login: ']],
  ])('%s', async (_name, reply, success, lines) => {
    server.reply(reply);
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730' } });
    await holder.loginUser('amina.khan', 'Velmora#2026');
    expect(holder.loginSuccess).toBe(success);
    expect(holder.loginLoading).toBe(false);
    // The first line is the identifier, which is printed before the reply is known, so it is
    // skipped.
    const after = services.log.lines.slice(1);
    expect(after).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(after[i].startsWith(line)).toBe(true));
    // Holds for every row, failures included: error lines may name a field and its type, but not
    // the credentials sent or received.
    expect(services.log.lines.join('\n')).not.toContain('Velmora#2026');
    expect(services.log.lines.join('\n')).not.toContain('tok-3f9a1c');
  });

  it('two members of one company: the second stays', async () => {
    server.reply({ body: fixtureText('login') });
    const { holder, services } = holderWith({ prefs: { companyCode: '4821-730' } });
    await holder.loginUser('amina.khan', 'pw');
    const second = fixture('login');
    // The company code is left as it was, so this member passes the company check and replaces the
    // first one instead of being refused.
    Object.assign(second.data.user, { id: 18, cnic: '42101-9999999-9', email: 'zara@northwind.example' });
    second.data.token = 'tok-second';
    server.reply({ json: second });
    await holder.loginUser('zara', 'pw');
    expect(holder.cnic).toBe('42101-9999999-9');
    // Memory and both stores have to agree on the second member; a mix of one member's cnic and
    // the other's token would send wrong dashboard requests.
    expect(JSON.parse(services.stored.get('cnic')!)).toBe('42101-9999999-9');
    expect((await services.prefs.obtain()).getString('token')).toBe('tok-second');
  });

  it('remember() flips the box and says so', () => {
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);
    holder.remember();
    holder.remember();
    expect(holder.rememberMe).toBe(false);
    expect(services.log.lines).toEqual(['value is: true', 'value is: false']);
    expect(notes.count).toBe(2);
  });
});

describe('dashboard and claims statistics', () => {
  // Signs in for real, since the dashboard needs a token, a cnic and a company code. The recorded
  // request and log lines are then cleared, so that index 0 in the tests below is the dashboard's
  // own. The sign-in reply stays set until a test replaces it.
  async function signedIn() {
    server.reply({ body: fixtureText('login') });
    const made = holderWith({ prefs: { companyCode: '4821-730' } });
    await made.holder.loginUser('amina.khan', 'pw');
    server.received.length = 0;
    made.services.log.lines.length = 0;
    return made;
  }

  /** Answers the dashboard and the claims statistics from separate replies. */
  function route(dashboard: Reply, claims: Reply = { body: fixtureText('claims-by-cnic') }) {
    server.reply((req) => (req.url.startsWith('/api/utilization/fetch-policy-2') ? dashboard : claims));
  }

  it('before any sign-in says so and changes nothing', async () => {
    const { holder, services } = holderWith();
    const notes = countNotifications(holder);
    await holder.fetchDashboardData();
    // Without a member the call returns before the loading flag is set: one line is printed, with
    // no notification and no request.
    expect(services.log.lines).toEqual(['User data not available']);
    expect(notes.count).toBe(0);
    expect(server.received).toHaveLength(0);
  });

  it('fetches the dashboard, then the statistics while still loading', async () => {
    const { holder } = await signedIn();
    let loadingDuringClaims: boolean | undefined;
    // The function runs as each request arrives, so it can read the holder's flags while the
    // statistics request is still open.
    server.reply((req) => {
      if (req.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
      loadingDuringClaims = holder.dashboardLoading && holder.claimsLoading;
      return { body: fixtureText('claims-by-cnic') };
    });
    const notes = countNotifications(holder);
    await holder.fetchDashboardData();

    // The array order proves the sequence: the statistics are asked for after the dashboard.
    const [dash, claims] = server.received;
    expect(dash.method).toBe('POST');
    expect(jsonBody(dash)).toEqual({
      keys: ['cnicno', 'org_code'],
      value: { cnicno: '42101-1234567-1', org_code: '4821-730' },
    });
    expect(dash.headers['content-type']).toBe('application/json');
    expect(dash.headers.authorization).toBe('Bearer tok-3f9a1c');
    expect(claims.method).toBe('GET');
    expect(claims.url).toBe('/api/utilization/claims-by-cnic/42101-1234567-1');
    expect(claims.headers.authorization).toBe('Bearer tok-3f9a1c');
    // Unlike the company lookup, this GET does name a JSON content type, although it has no body.
    expect(claims.headers['content-type']).toBe('application/json');
    expect(loadingDuringClaims).toBe(true);

    const data = holder.dashboardData?.data;
    expect(data?.summary?.totalLimit).toBe(1000000);
    expect(data?.allCardDetails?.[0].benefits?.[0].title).toBe('Room');
    expect(data?.policyUtilizations?.[0].cardDetails?.providerLogo).toBe('');
    expect(data?.policyUtilizations?.[0].cardDetails?.benefits).toBeUndefined();
    expect(data?.policyUtilizations?.[0].relatedPolicyData?.[0].cBalance).toBe(90000);
    expect(holder.claimsData?.data.stats.paidAmount).toBe(17000);
    expect(holder.claimsData?.data.regular[0].clampaidDate).toBe('2025-03-20');
    expect(holder.claimsData?.data.regular[0].processedDate).toBeUndefined();
    expect(holder.dashboardLoading).toBe(false);
    expect(holder.claimsLoading).toBe(false);
    // dashboard on, claims on, claims off, dashboard off
    expect(notes.count).toBe(4);
  });

  it('a reply with "data" null still starts the statistics', async () => {
    // A null "data" counts as a successful reply: the outer object is stored without its inner
    // part, and the second request is still sent. Only a failed dashboard call, as in the next
    // test, stops the statistics.
    const { holder } = await signedIn();
    route({ json: { status: 'ok', data: null } });
    await holder.fetchDashboardData();
    expect(holder.dashboardData).toBeDefined();
    expect(holder.dashboardData?.data).toBeUndefined();
    expect(server.received).toHaveLength(2);
  });

  // The rows cover numbers that are not written as integers, a wrong outer type and an error
  // status. A value of 0.0 is refused although it equals 0, so the check looks at how the number
  // is written. For a wrong outermost value there is no key to name, and the message says "reply".
  it.each<[string, Reply, string]>([
    [
      'a total limit of 12.5',
      { body: fixtureText('dashboard').replace('"total_limit": 1000000', '"total_limit": 12.5') },
      'Dashboard API Exception: "total_limit": expected integer, got real',
    ],
    [
      'an integer written 3.0',
      { body: fixtureText('dashboard').replace('"opdcoverlimit": 0,', '"opdcoverlimit": 0.0,') },
      'Dashboard API Exception: "opdcoverlimit": expected integer, got real',
    ],
    ['a list for an object', { json: [] }, 'Dashboard API Exception: reply: expected object, got list'],
    [
      'status 500',
      { status: 500, body: fixtureText('dashboard.error') },
      'Dashboard API Error: 500 Internal Server Error',
    ],
  ])('%s keeps the previous data and fetches no statistics', async (_name, reply, line) => {
    const { holder, services } = await signedIn();
    // A complete round comes first, to give the holder data that the failing reply could
    // overwrite.
    route({ body: fixtureText('dashboard') });
    await holder.fetchDashboardData();
    const previous = holder.dashboardData;
    server.received.length = 0;
    services.log.lines.length = 0;

    route(reply);
    await holder.fetchDashboardData();
    expect(holder.dashboardData).toBe(previous);
    // One request means the statistics were not asked for after the failed dashboard.
    expect(server.received).toHaveLength(1);
    expect(services.log.lines).toEqual([line]);
    expect(holder.dashboardLoading).toBe(false);
  });

  const claims = fixture('claims-by-cnic');
  // Used for rows that change the parsed body. A row that depends on how a number is written, such
  // as 1.0, has to edit the fixture text instead.
  const withClaims = (patch: (body: any) => void): Reply => {
    const body = fixture('claims-by-cnic');
    patch(body);
    return { json: body };
  };

  // The third column is compared as a prefix of claimsError. Amounts in the claims are texts, so
  // 1500 as a number is refused, while the totals are integers and 1.0 is refused for its form.
  // The last row leaves the parser's own wording open.
  it.each<[string, Reply, string]>([
    ['status 404', { status: 404, body: fixtureText('claims-by-cnic.error') }, 'Failed to load data: 404'],
    [
      'a claim amount sent as a number',
      withClaims((b) => (b.data.regular[0].claim_amount = 1500)),
      'Error fetching claims data: "claim_amount": expected text, got integer',
    ],
    [
      'no "graphData"',
      withClaims((b) => delete b.data.graphData),
      'Error fetching claims data: "graphData": required list is missing',
    ],
    [
      '"totalClaims" written 1.0',
      { body: fixtureText('claims-by-cnic').replace('"totalClaims": 1', '"totalClaims": 1.0') },
      'Error fetching claims data: "totalClaims": expected integer, got real',
    ],
    ['a body that is not JSON', { body: 'nope' }, 'Error fetching claims data: '],
  ])('statistics: %s keeps the previous statistics with an error text', async (_name, reply, error) => {
    const { holder, services } = await signedIn();
    route({ body: fixtureText('dashboard') });
    await holder.fetchDashboardData();
    const previous = holder.claimsData;
    expect(previous).toBeDefined();

    // Only the statistics fail here; the dashboard reply stays good, since otherwise the second
    // request would not be sent at all.
    route({ body: fixtureText('dashboard') }, reply);
    await holder.fetchDashboardData();
    expect(holder.claimsData).toBe(previous);
    expect(holder.claimsError?.startsWith(error)).toBe(true);
    expect(holder.claimsLoading).toBe(false);
    // nothing printed about the statistics
    expect(services.log.lines).toEqual([]);

    // The error text lasts until the next successful fetch, which clears it.
    route({ body: fixtureText('dashboard') });
    await holder.fetchDashboardData();
    expect(holder.claimsError).toBeUndefined();
  });

  it('statistics: defaults for absent keys', async () => {
    const { holder } = await signedIn();
    // Three kinds of gaps in one body: stats keeps a single key, submitted and totalClaims drop
    // out when serialised, and the claim below has a null id.
    const body = {
      success: true,
      data: { ...claims.data, stats: { totalApproved: 2 }, submitted: undefined, totalClaims: undefined },
    };
    body.data.regular = [{ ...claims.data.regular[0], id: null, processed_date: undefined, payable_amount: undefined }];
    route({ body: fixtureText('dashboard') }, { json: body });
    await holder.fetchDashboardData();
    const data = holder.claimsData!.data;
    // The default follows the field's type: amounts and counts become 0, the percentages the text
    // 0.00. totalApproved keeps its 2, so one missing neighbour does not reset the whole group.
    expect(data.stats).toMatchObject({
      totalApproved: 2,
      totalRejected: 0,
      rejectedAmount: 0,
      paidAmount: 0,
      percentRejected: '0.00',
      percentApproved: '0.00',
    });
    expect(data.submitted).toEqual([]);
    expect(data.totalClaims).toBe(0);
    expect(data.regular[0].id).toBe(0);
    expect(data.regular[0].payableAmount).toBe('0');
    expect(data.regular[0].processedDate).toBeUndefined();
  });
});
