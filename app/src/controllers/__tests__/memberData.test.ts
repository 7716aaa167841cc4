/*
 * Checks three holders that fetch or send member data, against a loopback server started anew for
 * each test. The server is given a reply, the holder makes its call, and the test compares the
 * request received, the holder's fields, its notifications and the log. The holders treat failure
 * differently, and that is the main thing to preserve. Policy utilisation drops the previous
 * answer without throwing, the profile throws and keeps its dependants, and a feature request logs
 * the error and leaves no usable reference.
 */
import { FeatureGet } from '../features';
import { ProfileManager } from '../profile_manager';
import { utilizationmanager } from '../utilization_manager';
import { fixture, fixtureText } from './support/fixtures';
import { jsonBody, startLoopback, type Loopback, type Reply } from './support/loopback';
import { countNotifications, createTestServices } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * Stored preferences for the profile and feature holders. The profile takes company, identity
 * number, token and logo from here, the feature request only the identity number.
 */
const MEMBER = {
  companyCode: '4821-730',
  cnic: '42101-1234567-1',
  token: 'tok-3f9a1c',
  companyLogo: '/uploads/logos/northwind.png',
};

describe('policy utilisation', () => {
  // No preferences are needed: identity number, policy and token are all passed to the fetch as
  // arguments.
  function make() {
    const services = createTestServices(server.baseUrl);
    return { services, holder: new utilizationmanager(services) };
  }

  it('posts the identity and policy with the bearer token and holds the answer', async () => {
    server.reply({ body: fixtureText('utilization') });
    const { holder, services } = make();
    const notes = countNotifications(holder);
    await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok-3f9a1c');
    const [req] = server.received;
    expect(req.url).toBe('/api/utilization/fetch-policy');
    expect(req.headers.authorization).toBe('Bearer tok-3f9a1c');
    expect(req.headers['content-type']).toBe('application/json');
    // The order of the keys in the body is checked too, not only their presence.
    expect(jsonBody(req).keys).toEqual(['cnicno', 'policy_no']);
    expect(holder.utilizationResponse?.data.relatedPolicyData[1].personname).toBe('Omar Khan');
    expect(holder.utilizationResponse?.data.employeeCumulativeData[0].utilized).toBe(59000);
    // The policy number is logged first and the total from the answer after it.
    expect(services.log.lines).toEqual(['GH-2025-001', '1000000']);
    expect(holder.isLoading).toBe(false);
    // Exactly two notifications per fetch; an extra one, or one left out, changes what listeners
    // see and fails here.
    expect(notes.count).toBe(2);
    // written back with the same keys in the same order
    const decodedAgain = JSON.parse(JSON.stringify(fixture('utilization')));
    // Numbers are held as lossless-json objects, so the replacer turns them into plain numbers
    // before the comparison with the fixture. The optional chaining is for null values, which also
    // pass through the replacer.
    expect(
      JSON.parse(
        JSON.stringify(holder.utilizationResponse!.toJson(), (_k, v) => (v?.isLosslessNumber ? Number(v.value) : v)),
      ),
    ).toEqual(decodedAgain);
    // toEqual ignores the order of keys, so the order is compared separately on one record.
    expect(Object.keys(holder.utilizationResponse!.data.relatedPolicyData[0].toJson())).toEqual(
      Object.keys(fixture('utilization').data.relatedPolicyData[0]),
    );
  });

  // Each reply counts as a failed fetch. A total of 1500.0 is refused although its value is whole,
  // because the number is judged as written in the text. An empty list of totals fails as well,
  // even though "data" is there.
  it.each<[string, Reply]>([
    ['status 401', { status: 401, body: fixtureText('utilization.error') }],
    ['no "data"', { json: { success: true } }],
    ['a total of 1500.0', { body: fixtureText('utilization').replace('"total": 1000000', '"total": 1500.0') }],
    ['a body that is not an object', { json: [1] }],
    ['empty totals', { json: { data: { relatedPolicyData: [], employeeCumulativeData: [] } } }],
  ])('%s drops the previous answer', async (_name, reply) => {
    server.reply({ body: fixtureText('utilization') });
    const { holder, services } = make();
    await holder.fetchPolicyUtilization('c', 'p', 't');
    // Without an answer held first, the later undefined would prove nothing about dropping it.
    expect(holder.utilizationResponse).toBeDefined();
    server.reply(reply);
    await holder.fetchPolicyUtilization('c', 'p', 't');
    expect(holder.utilizationResponse).toBeUndefined();
    expect(holder.isLoading).toBe(false);
    // The last line is the policy number, so the failed fetch never got as far as logging a total.
    expect(services.log.lines.at(-1)).toBe('p');
  });

  // One total is enough for an answer to be held, the counterpart of the empty totals above.
  // Whatever the reply leaves out gets a default: an empty list of persons, false for success, and
  // empty text, false or 0 in the record.
  it('holds an answer with totals but no covered persons', async () => {
    server.reply({ json: { data: { employeeCumulativeData: [{ total: 5 }] } } });
    const { holder } = make();
    await holder.fetchPolicyUtilization('c', 'p', 't');
    expect(holder.utilizationResponse?.data.relatedPolicyData).toEqual([]);
    expect(holder.utilizationResponse?.success).toBe(false);
    expect(holder.utilizationResponse?.data.employeeCumulativeData[0]).toMatchObject({
      employeeid: '',
      isOpd: false,
      total: 5,
      utilized: 0,
    });
  });
});

describe('profile', () => {
  function make(prefs: Record<string, string> = MEMBER) {
    const services = createTestServices(server.baseUrl, { prefs });
    return { services, holder: new ProfileManager(services) };
  }

  it('keeps the dependants of the chosen policy, the member left out', async () => {
    server.reply({ body: fixtureText('profile') });
    const { holder, services } = make();
    const notes = countNotifications(holder);
    await holder.fetchProfileByCnic('Group Health Family Plan', 'GH-2025-001');
    const [req] = server.received;
    // Company code and identity number in the path come from the preferences; the policy passed in
    // is not part of the request and serves to pick records from the reply.
    expect(req.url).toBe('/api/profile/by-cnic/4821-730/42101-1234567-1');
    expect(req.headers.authorization).toBe('Bearer tok-3f9a1c');
    expect(req.headers['content-type']).toBe('application/json');
    expect(holder.dependants?.map((d) => d.personname)).toEqual(['Omar Khan', 'Sara Khan']);
    expect(holder.companyLogoPath).toBe('/uploads/logos/northwind.png');
    expect(holder.policyName).toBe('Group Health Family Plan');
    expect(holder.profileLoading).toBe(false);
    // The two arguments are logged before the stored company and identity number, and the last
    // line follows the reply.
    expect(services.log.lines).toEqual([
      'Group Health Family Plan',
      'GH-2025-001',
      '4821-730',
      '42101-1234567-1',
      'profileresponse',
    ]);
    expect(notes.count).toBe(2);
  });

  it('counts a record without a relation among the dependants', async () => {
    const body = fixture('profile');
    // The first record is the member's own, recognised by its relation. With that gone she can't
    // be told apart and is listed as a dependant, giving three names instead of two.
    delete body.data.relatedPolicyData[0].relation;
    server.reply({ json: body });
    const { holder } = make();
    await holder.fetchProfileByCnic('x', 'GH-2025-001');
    expect(holder.dependants?.map((d) => d.personname)).toEqual(['Amina Khan', 'Omar Khan', 'Sara Khan']);
  });

  // The start of the message tells the kind of failure: a body that can't be parsed, a broken
  // connection, or anything else, bad statuses and wrong field types included. Where a row ends
  // after the colon, the rest of the text is left open.
  it.each<[string, Reply, string]>([
    [
      'status 401',
      { status: 401, body: fixtureText('profile.error') },
      'Unexpected error: Unauthorized - Invalid token',
    ],
    ['status 404', { status: 404, body: fixtureText('profile.error') }, 'Unexpected error: Profile not found'],
    ['status 503', { status: 503 }, 'Unexpected error: Failed to load profile data. Status code: 503'],
    ['"data" null', { json: { success: true, data: null } }, 'Unexpected error: '],
    ['a body that is not JSON', { body: '<html>' }, 'Invalid response format: '],
    [
      'an age sent as a number',
      { body: fixtureText('profile').replace('"age": "37"', '"age": 37') },
      'Unexpected error: "age": expected text, got integer',
    ],
    ['a dropped connection', { hangUp: true }, 'Network error: '],
  ])('%s fails and keeps the dependants', async (_name, reply, message) => {
    server.reply({ body: fixtureText('profile') });
    const { holder } = make();
    await holder.fetchProfileByCnic('x', 'GH-2025-001');
    const before = holder.dependants;
    server.reply(reply);
    // Counting starts after the first, successful fetch, so the two notifications belong to the
    // failing one alone.
    const notes = countNotifications(holder);
    const outcome = holder.fetchProfileByCnic('x', 'OPD-2025-002');
    await expect(outcome).rejects.toThrow(message);
    // toThrow accepts the text anywhere in the message. The same promise is examined again to make
    // sure the message begins with it.
    await outcome.catch((e: Error) => expect(e.message.startsWith(message)).toBe(true));
    // Compares identity: the failed fetch must leave the very same array in place, not an equal
    // copy.
    expect(holder.dependants).toBe(before);
    expect(holder.profileLoading).toBe(false);
    expect(notes.count).toBe(2);
  });

  it('without an identity number sends no request', async () => {
    const { holder } = make({ companyCode: '4821-730', token: 't' });
    // The call rejects before anything is sent, and the loading flag still has to be cleared on
    // that path.
    await expect(holder.fetchProfileByCnic('x', 'P')).rejects.toThrow('Unexpected error: ');
    expect(server.received).toHaveLength(0);
    expect(holder.profileLoading).toBe(false);
  });
});

describe('feature requests', () => {
  function make(prefs: Record<string, string> = MEMBER) {
    const services = createTestServices(server.baseUrl, { prefs });
    return { services, holder: new FeatureGet(services) };
  }

  it('sends the bare token and keeps the reference number', async () => {
    server.reply({ body: fixtureText('feature') });
    const { holder, services } = make();
    const notes = countNotifications(holder);
    await holder.requestFeature('Appoinrmtment Services', 'tok-3f9a1c');
    const [req] = server.received;
    expect(req.url).toBe('/api/smart-app/request-feature');
    // The token goes out as it is, without the "Bearer " prefix the other two holders put before
    // it.
    expect(req.headers.authorization).toBe('tok-3f9a1c');
    expect(req.headers['content-type']).toBe('application/json');
    // The feature name is compared exactly as passed in, spelling included, so it must not be
    // corrected or mapped on the way.
    expect(jsonBody(req)).toEqual({
      keys: ['cnicno', 'feature_name'],
      value: { cnicno: '42101-1234567-1', feature_name: 'Appoinrmtment Services' },
    });
    expect(holder.referenceNo).toBe('FR-2025-00042');
    expect(holder.isLoading).toBe(false);
    expect(notes.count).toBe(2);
    expect(services.log.lines).toEqual([`✅ Success: ${fixtureText('feature')}`, '📌 Reference No: FR-2025-00042']);
  });

  // A null reference is accepted and ends as undefined, logged as null, while the other rows end
  // with empty text. A number is refused rather than converted. The last column is only the start
  // of the log line.
  it.each<[string, Reply, string | undefined, string]>([
    ['status 401', { status: 401, body: 'no' }, '', '❌ Failed: 401 - no'],
    ['an empty reference', { json: { data: { reference_no: '' } } }, '', '📌 Reference No: '],
    ['a null reference', { json: { data: { reference_no: null } } }, undefined, '📌 Reference No: null'],
    ['a numeric reference', { json: { data: { reference_no: 42 } } }, '', '⚠️ Error: "reference_no": expected text'],
    ['no "data"', { json: {} }, '', '⚠️ Error: "data": expected object'],
    ['a body that is not JSON', { body: 'x' }, '', '⚠️ Error: '],
  ])('%s leaves no usable reference', async (_name, reply, ref, line) => {
    server.reply({ body: fixtureText('feature') });
    const { holder, services } = make();
    // The first request succeeds and sets a reference, so the second one has to clear it for the
    // check to pass.
    await holder.requestFeature('Online Labs', 't');
    server.reply(reply);
    await holder.requestFeature('Online Labs', 't');
    expect(holder.referenceNo).toBe(ref);
    expect(services.log.lines.at(-1)!.startsWith(line)).toBe(true);
    expect(holder.isLoading).toBe(false);
  });

  it('without a token or identity number sends nothing', async () => {
    const { holder } = make({ companyCode: 'x' });
    await holder.requestFeature('BMI Calculator', 'tok');
    // Here the identity number is stored and the token is absent, the reverse of the holder above.
    // Either gap stops the request before it is sent.
    await make().holder.requestFeature('BMI Calculator', undefined);
    expect(server.received).toHaveLength(0);
    expect(holder.referenceNo).toBe('');
  });
});
