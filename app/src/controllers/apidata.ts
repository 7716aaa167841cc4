import { FocusNode, TextEditingController } from '../core/controllers';
import { encodeJson, isJsonObject, object, REQUIRED, type JsonObject } from '../core/json';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { Company } from '../models/companyidmodel';
import { ApiResponse } from '../models/dasboardapi';
import { LoginResponse, type PolicyData, type User } from '../models/loginresponse';
import { ClaimsResponse } from '../models/recentclaims';
import { bodyText, decodeObject, describeError, jsonHeaders, NetworkError, ReplyGuard, send } from './holderSupport';
import { forgetKeptCards, keepCards, readKeptCards, type KeptCards } from './keptCards';

const CODE_BOXES = 7;

/** Company lookup, sign-in, the member's dashboard and the claims statistics. */
export class apihandler extends Notifier {
  private codeControllers: TextEditingController[] | undefined;
  private codeFocusNodes: FocusNode[] | undefined;

  /** The seven company-code boxes; made the first time they are read, then kept for the run. */
  get controllers(): TextEditingController[] {
    this.codeControllers ??= Array.from({ length: CODE_BOXES }, () => new TextEditingController());
    return this.codeControllers;
  }

  get focusNodes(): FocusNode[] {
    this.codeFocusNodes ??= Array.from({ length: CODE_BOXES }, () => new FocusNode());
    return this.codeFocusNodes;
  }

  combinedCode: string | undefined = undefined;
  companyLoading = false;
  companyFound = false;
  company: Company | undefined = undefined;
  savedCompanyCode: string | undefined = '';
  rememberedUsername: string | undefined = undefined;
  rememberedPassword: string | undefined = undefined;
  rememberMe = false;
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  loginSuccess = false;
  loginLoading = false;
  cnic: string | undefined = undefined;
  user: User | undefined = undefined;
  token: string | undefined = undefined;
  policyData: PolicyData[] | undefined = undefined;
  dashboardData: ApiResponse | undefined = undefined;
  dashboardLoading = false;
  claimsData: ClaimsResponse | undefined = undefined;
  claimsLoading = false;
  claimsError: string | undefined = undefined;
  /** The membership cards kept on the device from the last accepted dashboard reply. */
  keptCards: KeptCards | undefined = undefined;
  /** The last sign-in failed because the server could not be reached at all. */
  loginUnreachable = false;
  /** A sign-in has been accepted, and neither a logout nor a refused token has ended it since. */
  sessionActive = false;
  /** The server refused the accepted sign-in's token: the screens say so once, then show the sign-in form. */
  sessionEnded = false;
  /** Counts the accepted sign-ins: a refusal of a request sent under an earlier one ends nothing. */
  sessionId = 0;

  private readonly companyGuard = new ReplyGuard();
  private readonly dashboardGuard = new ReplyGuard();
  private readonly claimsGuard = new ReplyGuard();
  private readonly memberChangeListeners = new Set<() => void>();
  private readonly signInListeners = new Set<() => void>();
  private readonly logoutListeners = new Set<() => void>();
  /** Counts the Logouts: a sign-in begun before one holds nothing and writes nothing. */
  private logouts = 0;
  /** Company saves run one after the other, so two lookups never mix their keys. */
  private companySaves: Promise<void> = Promise.resolve();

  constructor(private readonly services: Services) {
    super();
  }

  private get log() {
    return this.services.log;
  }

  private url(segments: string[]): string {
    return buildUrl(this.services.settings.apiBaseUrl, segments);
  }

  // ---- company -------------------------------------------------------------------------------

  combineControllers = async (controllers: TextEditingController[]): Promise<void> => {
    if (controllers.length !== CODE_BOXES) throw new RangeError('Exactly 7 controllers are required');
    const texts = controllers.map((c) => c.text);
    this.combinedCode = `${texts.slice(0, 4).join('')}-${texts.slice(4).join('')}`;
    this.notifyListeners();
    if (this.combinedCode.length === 8) await this.fetchCompany(this.combinedCode);
  };

  fetchCompany = async (code: string): Promise<void> => {
    this.log(`Company code ${code}`);
    const ticket = this.companyGuard.begin(code);
    this.companyLoading = true;
    this.notifyListeners();
    try {
      const response = await send(this.services.http, { method: 'GET', url: this.url(['api', 'companies', code, '']) });
      if (response.status === 200) {
        const body = await bodyText(response);
        this.log(body);
        const company = object(decodeObject(body), 'data', Company.fromJson, REQUIRED);
        // The company of a code the member has since replaced is neither shown nor saved.
        if (this.companyGuard.wants(ticket)) {
          this.company = company;
          const saved = this.companySaves.then(() => this.saveCompanyToPrefs(company));
          this.companySaves = saved.catch(() => undefined);
          await saved;
          this.companyFound = true;
        }
      }
    } catch (error) {
      this.log(`Error occurred: ${describeError(error)}`);
    }
    if (this.companyGuard.isLatest(ticket)) this.companyLoading = false;
    this.notifyListeners();
  };

  saveCompanyToPrefs = async (company: Company): Promise<void> => {
    const prefs = await this.services.prefs.obtain();
    await prefs.setString('companyCode', company.code);
    await prefs.setString('companyName', company.name);
    await prefs.setString('companyLogo', company.logo);
    await prefs.setString('companyAddress', company.address);
    await prefs.setString('companyWebsite', company.websiteUrl);
  };

  getCompanyFromPrefs = async (): Promise<void> => {
    const prefs = await this.services.prefs.obtain();
    if (!prefs.containsKey('companyCode')) return;
    this.savedCompanyCode = prefs.getString('companyCode');
    this.rememberedUsername = prefs.getString('username');
    this.rememberedPassword = await this.services.secureStore.read('password');
    this.rememberMe = prefs.getBool('remember') ?? false;
    this.applyCompanyCodeToControllers(this.controllers, this.savedCompanyCode);
    this.notifyListeners();
  };

  applyCompanyCodeToControllers = (controllers: TextEditingController[], code: string | undefined): void => {
    if (!code) return;
    const chars = [...code.replace(/-/g, '')];
    if (chars.length !== CODE_BOXES) return;
    chars.forEach((ch, i) => {
      controllers[i].text = ch;
    });
    if (this.rememberedUsername !== undefined) this.usernameController.text = this.rememberedUsername;
    if (this.rememberedPassword !== undefined) this.passwordController.text = this.rememberedPassword;
  };

  // ---- sign-in -------------------------------------------------------------------------------

  loginUser = async (identifier: string, password: string): Promise<void> => {
    const logouts = this.logouts;
    this.loginSuccess = false;
    this.loginUnreachable = false;
    this.loginLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.services.prefs.obtain();
      this.savedCompanyCode = prefs.getString('companyCode');
      const lowered = identifier.toLowerCase();
      this.log(lowered);
      const response = await send(this.services.http, {
        method: 'POST',
        url: this.url(['api', 'user', 'login']),
        headers: jsonHeaders(),
        body: encodeJson({ identifier: lowered, password }),
      });
      const body = await bodyText(response);
      if (logouts !== this.logouts) {
        // the member logged out while it was on its way: no credential is written back
        this.log('A sign-in begun before the Logout is dropped');
      } else if (response.status === 200) {
        const answer = LoginResponse.fromJson(decodeObject(body));
        this.loginSuccess = true;
        this.notifyListeners();
        const { user, token, policyData } = answer.data;
        if (user.companyCode === this.savedCompanyCode) {
          const held = this.user;
          if (held && (held.id !== user.id || held.cnic !== user.cnic)) this.resetMemberData();
          this.user = user;
          this.token = token;
          this.sessionId += 1;
          this.sessionActive = true;
          this.sessionEnded = false;
          this.policyData = policyData;
          this.cnic = user.cnic;
          await this.settleKeptCards(user.cnic);
          if (logouts !== this.logouts) throw new Error('the member logged out during the sign-in');
          await prefs.setString('cnic', user.cnic);
          await prefs.setString('email', user.email);
          await prefs.setString('token', token);
          if (this.rememberMe) {
            // Remembered from now on, so what follows the remembered member (the saved card) does at once.
            this.rememberedUsername = user.username;
            this.rememberedPassword = password;
            await prefs.setString('username', user.username);
            await this.services.secureStore.write('password', password);
            await prefs.setBool('remember', true);
          } else {
            // Not to be remembered: what an earlier remembered sign-in kept is forgotten.
            this.rememberedUsername = undefined;
            this.rememberedPassword = undefined;
            await prefs.remove('username');
            await this.services.secureStore.remove('password');
            await prefs.setBool('remember', false);
          }
          for (const listener of [...this.signInListeners]) listener();
        } else {
          this.loginSuccess = false;
          this.notifyListeners();
          this.log('invalid User');
        }
      } else {
        this.log(`Login failed: ${response.status}`);
        this.log(`Response: ${body}`);
      }
    } catch (error) {
      this.log(`Error occurred during login: ${describeError(error)}`);
      if (error instanceof NetworkError) {
        this.loginUnreachable = true;
        this.keptCards = await this.readKept();
      }
    }
    this.loginLoading = false;
    this.notifyListeners();
  };

  /**
   * Whether the sign-in form offers the kept cards: the last sign-in could not reach the server,
   * the credentials are remembered, and the kept cards are the remembered member's.
   */
  savedCardOffered = (): boolean =>
    this.loginUnreachable &&
    this.rememberMe &&
    this.rememberedUsername !== undefined &&
    this.keptCards?.username === this.rememberedUsername;

  /**
   * After an accepted sign-in: the cards kept for this member stay (shown while the dashboard cannot
   * load); cards of another member, or any cards when the credentials are not to be remembered, go.
   */
  private settleKeptCards = async (member: string): Promise<void> => {
    const kept = await this.readKept();
    if (kept && this.rememberMe && kept.member === member) {
      this.keptCards = kept;
      return;
    }
    this.keptCards = undefined;
    if (kept) {
      try {
        await forgetKeptCards(this.services.secureStore);
      } catch (error) {
        this.log(`Kept cards not removed: ${describeError(error)}`);
      }
    }
  };

  private readKept = async (): Promise<KeptCards | undefined> => {
    try {
      return await readKeptCards(this.services.secureStore);
    } catch (error) {
      this.log(`Kept cards not read: ${describeError(error)}`);
      return undefined;
    }
  };

  /** Keeps the reply's cards for the signed-in member, when the member asked to be remembered. */
  private keepReplyCards = async (reply: JsonObject, member: User): Promise<void> => {
    if (!this.rememberMe) return;
    const data = reply['data'];
    const cards = isJsonObject(data) ? data['allCardDetails'] : undefined;
    const parsed = this.dashboardData?.data?.allCardDetails;
    if (!Array.isArray(cards) || !parsed) return;
    const receivedAt = this.services.clock.now();
    try {
      await keepCards(this.services.secureStore, member.cnic, member.username, cards, receivedAt);
      this.keptCards = { member: member.cnic, username: member.username, receivedAt, cards: parsed };
    } catch (error) {
      this.log(`Cards not kept: ${describeError(error)}`);
    }
  };

  /**
   * Called when an accepted sign-in is for another member than the one held, once the previous
   * member's data here is gone and before the new member's is held. Answers the unsubscription.
   */
  onMemberChange = (listener: () => void): (() => void) => {
    this.memberChangeListeners.add(listener);
    return () => {
      this.memberChangeListeners.delete(listener);
    };
  };

  /**
   * Called after each accepted sign-in, once the member's user record, token and policies are held
   * and saved. Answers the unsubscription.
   */
  onSignIn = (listener: () => void): (() => void) => {
    this.signInListeners.add(listener);
    return () => {
      this.signInListeners.delete(listener);
    };
  };

  /** Called at the start of each Logout, before anything else of it. Answers the unsubscription. */
  onLogout = (listener: () => void): (() => void) => {
    this.logoutListeners.add(listener);
    return () => {
      this.logoutListeners.delete(listener);
    };
  };

  /** The previous member's dashboard and statistics go; replies still on their way are dropped. */
  private resetMemberData(): void {
    this.dashboardGuard.reset();
    this.claimsGuard.reset();
    this.dashboardData = undefined;
    this.dashboardLoading = false;
    this.claimsData = undefined;
    this.claimsLoading = false;
    this.claimsError = undefined;
    this.notifyListeners();
    for (const listener of [...this.memberChangeListeners]) listener();
  }

  // ---- session -------------------------------------------------------------------------------

  /** A request sent under `session` had its token refused (401): that session, if still the current one, has ended. */
  sessionRefused = (session: number): void => {
    if (!this.sessionActive || session !== this.sessionId) return;
    this.sessionActive = false;
    this.sessionEnded = true;
    this.log('Session ended: the server no longer accepts the sign-in');
    this.notifyListeners();
  };

  /**
   * The background look signed `cnic` in again: while that member's session is held here, its
   * requests go with the new token (the old one is refused by now).
   */
  tokenRenewed = (cnic: string, token: string): void => {
    if (this.sessionActive && this.user?.cnic === cnic) this.token = token;
  };

  /** The member has been told the session ended; the sign-in form is shown next. */
  sessionEndShown = (): void => {
    this.sessionEnded = false;
    this.notifyListeners();
  };

  /**
   * Fills the sign-in form as a start does: the saved company, and the remembered credentials only
   * when they are remembered (otherwise the two fields are empty).
   */
  refillSignInForm = async (): Promise<void> => {
    this.usernameController.clear();
    this.passwordController.clear();
    await this.getCompanyFromPrefs();
    if (!this.rememberMe) {
      this.usernameController.clear();
      this.passwordController.clear();
    }
  };

  /**
   * The member left for the sign-in form: the token goes from the device, and the server is told
   * (`POST /api/user/logout` with the token); whatever the server answers, or if it cannot be
   * reached, the member is signed out here. The member's data stays held until another member signs in.
   */
  logout = async (): Promise<void> => {
    this.logouts += 1;
    // what runs for the member (a waiting claim, a sign-in again for it) ends first
    for (const listener of [...this.logoutListeners]) listener();
    this.sessionActive = false;
    this.sessionEnded = false;
    let token = this.token;
    this.token = undefined;
    // Everything the screens may read changes here, at once; the rest is the device's and the server's.
    this.notifyListeners();
    try {
      const prefs = await this.services.prefs.obtain();
      token = prefs.getString('token') ?? token;
      await prefs.remove('token');
    } catch (error) {
      this.log(`Token not removed: ${describeError(error)}`);
    }
    // the member has left: nothing looks at their claims until the next sign-in
    await this.services.backgroundLooks?.stop().catch((error: unknown) => {
      this.log(`Background looks not stopped: ${describeError(error)}`);
    });
    if (!token) return;
    try {
      const response = await send(this.services.http, {
        method: 'POST',
        url: this.url(['api', 'user', 'logout']),
        headers: jsonHeaders(token),
        body: '{}',
      });
      this.log(`Logout: ${response.status}`);
    } catch (error) {
      this.log(`Logout not sent: ${describeError(error)}`);
    }
  };

  remember = (): void => {
    this.rememberMe = !this.rememberMe;
    this.log(`value is: ${this.rememberMe}`);
    this.notifyListeners();
  };

  // ---- dashboard and claims statistics -------------------------------------------------------

  fetchDashboardData = async (): Promise<void> => {
    const user = this.user;
    if (!user) {
      this.log('User data not available');
      return;
    }
    const ticket = this.dashboardGuard.begin(user.cnic);
    this.dashboardLoading = true;
    this.notifyListeners();
    try {
      const response = await send(this.services.http, {
        method: 'POST',
        url: this.url(['api', 'utilization', 'fetch-policy-2']),
        headers: jsonHeaders(this.token),
        body: encodeJson({ cnicno: user.cnic, org_code: user.companyCode }),
      });
      if (response.status === 200) {
        const reply = decodeObject(await bodyText(response));
        const answer = ApiResponse.fromJson(reply);
        if (this.dashboardGuard.wants(ticket)) {
          this.dashboardData = answer;
          await this.keepReplyCards(reply, user);
          await this.fetchClaimsData(this.cnic ?? user.cnic);
        }
      } else {
        this.log(`Dashboard API Error: ${response.status} ${response.statusText}`);
      }
    } catch (error) {
      this.log(`Dashboard API Exception: ${describeError(error)}`);
    }
    if (this.dashboardGuard.isLatest(ticket)) this.dashboardLoading = false;
    this.notifyListeners();
  };

  fetchClaimsData = async (cnic: string): Promise<void> => {
    const ticket = this.claimsGuard.begin(cnic);
    this.claimsLoading = true;
    this.notifyListeners();
    let data: ClaimsResponse | undefined;
    let error: string | undefined;
    try {
      // An empty identity number would ask for another path altogether.
      if (cnic === '') throw new Error('no identity number');
      const response = await send(this.services.http, {
        method: 'GET',
        url: this.url(['api', 'utilization', 'claims-by-cnic', cnic]),
        headers: jsonHeaders(this.token),
      });
      if (response.status === 200) {
        data = ClaimsResponse.fromJson(decodeObject(await bodyText(response)));
      } else {
        error = `Failed to load data: ${response.status}`;
      }
    } catch (failure) {
      error = `Error fetching claims data: ${describeError(failure)}`;
    }
    if (this.claimsGuard.wants(ticket)) {
      if (data) this.claimsData = data;
      this.claimsError = error;
    }
    if (this.claimsGuard.isLatest(ticket)) this.claimsLoading = false;
    this.notifyListeners();
  };
}
