/*
 * Holds view state in one object that listeners can follow. The setters change a field or two and
 * then notify, so listeners read the new values. Sheets and the drawer are placed by offsets,
 * where 0 means shown and a negative number hidden. Expanding a dependant card notifies first and
 * scrolls later, through keys that setKeys must have created beforehand.
 */
import { ElementKey, ScrollController } from '../core/controllers';
import { Notifier } from '../core/notifier';
import type { Log } from '../core/log';
import type { Claim } from '../models/recentclaims';
import type { RelatedPolicyUtilization } from '../models/utilization';

/** What the screens show rather than server data: selections, open panels, expanded cards. */
export class Statemaneger extends Notifier {
  selectedNavButton = 1;
  selectedTab = 1;
  claimDetailsOffset = -500;
  recentClaimOffset = -500;
  selectedRecentClaim: Claim | undefined = undefined;
  processedClaimOffset = -700;
  fileUploadVisible = false;
  utilPopupOffset = -500;
  selectedUtilization: RelatedPolicyUtilization | undefined = undefined;
  /**
   * Card number counted from 1; 0 means that none is expanded.
   */
  expandedDependent = 0;
  readonly dependentKeys: ElementKey[] = [];
  readonly profileScrollController = new ScrollController();
  companyIdVerified = false;
  drawerOffset = -500;
  obscurePassword = true;
  featureRequested = false;
  subscriptionVisible = false;
  openSolution = 1;

  constructor(private readonly services: { log: Log }) {
    super();
  }

  checkid = (value: boolean): void => {
    this.companyIdVerified = value;
    this.notifyListeners();
  };

  selectedtab = (n: number): void => {
    this.selectedTab = n;
    this.notifyListeners();
  };

  setnavbtn = (n: number): void => {
    this.selectedNavButton = n;
    this.notifyListeners();
  };

  showdrawer = (show: boolean): void => {
    this.drawerOffset = show ? 0 : -500;
    this.notifyListeners();
  };

  showsuscription = (show: boolean): void => {
    this.subscriptionVisible = show;
    this.notifyListeners();
  };

  getrequest = (value: boolean): void => {
    this.featureRequested = value;
    this.notifyListeners();
  };

  showpassword = (): void => {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  };

  showfileupload = (value: boolean): void => {
    this.fileUploadVisible = value;
    this.notifyListeners();
  };

  claimdetailsposition = (show: boolean): void => {
    this.claimDetailsOffset = show ? 0 : -500;
    this.notifyListeners();
  };

  processedclaimsposition = (show: boolean): void => {
    this.services.log('got it');
    // Hiding gives -900, while the field starts and resets at -700, so test for 0 rather than for
    // one particular hidden value.
    this.processedClaimOffset = show ? 0 : -900;
    this.notifyListeners();
  };

  recentCalimPosition = (show: boolean, claim: Claim | undefined): void => {
    // Stored whether showing or hiding, so a caller that hides the panel but wants to keep the
    // record must pass it again.
    this.selectedRecentClaim = claim;
    this.recentClaimOffset = show ? 0 : -500;
    this.notifyListeners();
  };

  showutilpopup = (show: boolean): void => {
    this.utilPopupOffset = show ? 0 : -500;
    this.notifyListeners();
  };

  utilboject = (record: RelatedPolicyUtilization | undefined): void => {
    this.selectedUtilization = record;
    this.notifyListeners();
  };

  /** Another member signed in: the four detail sheets back where they start, holding no record. */
  resetMemberData = (): void => {
    // The fields are assigned directly rather than through the setters, so listeners are notified
    // once for the whole reset.
    this.claimDetailsOffset = -500;
    this.recentClaimOffset = -500;
    this.selectedRecentClaim = undefined;
    this.processedClaimOffset = -700;
    this.utilPopupOffset = -500;
    this.selectedUtilization = undefined;
    this.notifyListeners();
  };

  /** Hides the four bottom detail panels of the member area at once. */
  closeAllPanels = (): void => {
    this.claimdetailsposition(false);
    this.processedclaimsposition(false);
    this.showutilpopup(false);
    // Passes the held claim back, since undefined would clear it; the selected utilization record
    // is kept as well. Each of the four calls notifies separately.
    this.recentCalimPosition(false, this.selectedRecentClaim);
  };

  /** Expands dependant card n (collapses it when already open) and scrolls it into view. */
  showdependentdetails = (n: number): void => {
    if (n === this.expandedDependent) {
      this.expandedDependent = 0;
      this.notifyListeners();
      return;
    }
    this.expandedDependent = n;
    this.notifyListeners();
    // With card 1 open, n = 2 expands card 2 and scrolls 50 ms later, after listeners were told; a
    // second call with 2 sets 0 and schedules no scroll.
    setTimeout(() => {
      void this.scrollDown(n);
    }, 50);
  };

  /** Scrolls dependant card n into view, top-aligned, over 500 ms; notifies nobody. */
  scrollDown = async (n: number): Promise<void> => {
    // Cards count from 1 and the list from 0: with three keys, 1 to 3 pass, while 0 and 4 return
    // without scrolling.
    if (n - 1 < 0 || n - 1 >= this.dependentKeys.length) return;
    const key = this.dependentKeys[n - 1];
    if (!key.mounted) return;
    await key.ensureVisible(500);
  };

  /** Replaces the dependant keys by `count` new ones, keeping the same list; notifies nobody. */
  setKeys = (count: number): void => {
    this.dependentKeys.length = 0;
    for (let i = 0; i < count; i++) this.dependentKeys.push(new ElementKey());
  };

  showsolutionaccordian = (n: number): void => {
    // Unlike the dependant cards, passing the same number again leaves that entry open.
    this.openSolution = n;
    this.notifyListeners();
  };
}
