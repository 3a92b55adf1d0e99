// What a creator platform's folder declares. The flows in creator/ read only this: a platform is
// its table, and only its folder names its hosts, cookies, fields and texts.
//
// A platform folder holds:
//   index.ts   the table below (`definition`), one object of data
//   cases.ts   its cases as data (answers and the fields expected of them), read by the
//              cross-platform tests in creator/platformCases.test.ts
//   publish.ts its publish page as data (`PUBLISH_TABLE`), run by the one engine in publishing/
//   anything else only where the platform truly differs (Douyin's own readers, say)
import type { PlatformSummary } from '../../shared/platforms';
import type { PublishTable } from '../publishing/publishTable';

/** The profile figures gathered for one account (`debugData`). */
export interface HarvestRecord {
  nickname?: string;
  avatar?: string;
  fans?: number;
  works?: number;
  /** Absent on a platform without earnings, and until one is found. */
  balance?: number;
  /** The account's id on its platform. */
  platformId?: string;
}

/**
 * A place in a JSON answer: dotted member names, "data.finderUser.nickname"; a whole number picks
 * an array element ("data.list.0.id").
 */
export type FieldPath = string;

/** The places a figure may stand in, in order: the first that reads wins. */
export interface ProfileFields {
  nickname?: readonly FieldPath[];
  avatar?: readonly FieldPath[];
  platformId?: readonly FieldPath[];
  fans?: readonly FieldPath[];
  works?: readonly FieldPath[];
  balance?: readonly FieldPath[];
}

/** An answer whose value at `path` is one of `equals` (compared with ===). */
export interface AnswerSignal {
  path: FieldPath;
  equals: readonly (string | number | boolean | null)[];
}

/** What one answer of a profile endpoint says. */
export type EndpointReading =
  | { kind: 'found'; record: HarvestRecord }
  /** A plain "not logged in". */
  | { kind: 'loggedOut' }
  /** Nothing usable here: ask the next endpoint. */
  | { kind: 'next' }
  /** The platform is failing (a captcha, an error code): the attempt ends. */
  | { kind: 'failed' };

export interface ProfileEndpoint {
  /** An absolute address, or a path on the home page's origin. */
  url: string;
  /** GET by default. */
  method?: 'GET' | 'POST';
  /** A POST's JSON body made of cookie values: body member -> cookie name ("{}" when absent). */
  jsonBodyFromCookies?: Readonly<Record<string, string>>;
  /** Bound of the whole exchange; the flows' default for its kind when absent. */
  timeoutMs?: number;
  /** Answers that worked carry this; any JSON object when absent. */
  success?: AnswerSignal;
  /** Answers that mean the session is logged out. */
  loggedOut?: readonly AnswerSignal[];
  fields?: ProfileFields;
  /** Platform code for an answer the fields cannot describe; it replaces the reading by `fields`. */
  read?: (document: Record<string, unknown>) => EndpointReading;
}

export interface ProfileHarvest {
  /**
   * Asked in order; the first that finds the user settles the attempt. A 401 or 403 ends the
   * attempt as logged out, any other failure ends it as failing.
   */
  userInfo: readonly ProfileEndpoint[];
  /**
   * Asked beside the user info, all at once, each bounded by its own time-out; they only add
   * figures (balance, followers, works) and never decide a verdict. Earlier ones win.
   */
  figures: readonly ProfileEndpoint[];
  /**
   * Reads one of the page's own JSON answers (captured in the window) into the record. By default
   * an answer whose address matches one of the endpoints above is read as that endpoint's.
   */
  capture?: (record: HarvestRecord | undefined, document: unknown, url: string) => HarvestRecord;
}

export interface LostLoginSignals {
  /** Addresses (or parts of them) of the login pages a logged-out session is sent to. */
  loginPages: readonly string[];
  /** Texts a page shows a logged-out session (the publish driver and the windows look for them). */
  pageTexts: readonly string[];
}

/** Electron permission names a platform's own flow needs (its windows get no other). */
export type PlatformPermission = 'notifications' | 'clipboard-read' | 'media' | 'geolocation';

export interface PlatformDefinition {
  /** The entry the page and the backend see: key, name saved in `platform`, card, balance or not. */
  summary: PlatformSummary;
  /** Every flow window loads it; its origin is the cookies' address and the endpoints' base. */
  homeUrl: string;
  /** Where a scan starts when the home page does not lead there by itself; the home page when absent. */
  loginUrl?: string;
  /** The site "访问官网" opens, logged in. */
  siteUrl: string;
  /** The cookies' parent domain with its leading dot: only its cookies are read, written and stored. */
  cookieDomain: string;
  /** Captured answers must carry it in their address; also what a pasted cookie's domain must be under. */
  domain: string;
  /**
   * Every host name the platform's flows reach (creator, passport, API hosts): what the resolver
   * rules map to a simulated site.
   */
  hosts: readonly string[];
  /** Cookies that are all present once a login has finished; the poll and the import look for them. */
  loginCookies: readonly string[];
  /** Cookies that carry the account's numeric id, in order; their first run of digits is taken. */
  idCookies: readonly string[];
  lostLogin: LostLoginSignals;
  profile: ProfileHarvest;
  /** Permissions its windows are granted; none by default. */
  permissions?: readonly PlatformPermission[];
  /** Its publish page as data; absent while the platform cannot publish. */
  publish?: PublishTable;
  /** Words in the flows' messages ("正在连接抖音..."): the platform's name as a person says it. */
  spokenName: string;
}

/** A platform's answer in a case: a JSON value, or a raw body, with its status (200 by default). */
export interface CaseAnswer {
  status?: number;
  json?: unknown;
  /** A body that is not JSON (an HTML page, a captcha). */
  body?: string;
  /** Where a redirect points. */
  location?: string;
}

export interface HarvestCase {
  name: string;
  /**
   * Answers by the endpoint's address as the table writes it (`url`); an endpoint the case does not
   * name never answers.
   */
  answers: Readonly<Record<string, CaseAnswer>>;
  /** What one attempt concludes from them. */
  outcome: 'found' | 'loggedOut' | 'failed';
  /** Fields the harvest must hold (found cases); others may be present too. */
  record?: HarvestRecord;
}

export interface ImportCase {
  name: string;
  text: string;
  /** The cookie names kept, or the refusal expected (a part of its message). */
  kept?: readonly string[];
  refusal?: string;
}

/** A platform's cases as data, read by the cross-platform tests. */
export interface PlatformCases {
  /** A logged-in jar as its login leaves it: name -> value. */
  loginCookies: Readonly<Record<string, string>>;
  harvest: readonly HarvestCase[];
  imports: readonly ImportCase[];
}
