// The one table of page-to-host channels. Host handler map, bridge and the page's
// `window.api` type are all derived from here.
import type {
  AccountFigurePoint,
  ChangeResult,
  CheckResult,
  FailureRecord,
  FigureTrendPoint,
  GroupRecord,
  LoginAnswer,
  PageAccountRecord,
  PlainData,
  PublishingPlanRecord,
  SaveFileResult,
  StoreKey,
  UserAnswer,
  UserRecord,
} from './records';
import type { PushEventName, PushEvents } from './events';
import type {
  ChooseFilesAnswer,
  CreatePlanAnswer,
  FileKind,
  PlanDraft,
  PublishResumePrompt,
  PublishTaskRecord,
  PacingSettings,
  PublishedCount,
} from './publishing';
import type { ProxyCheckResult, ProxyInput } from './proxy';
import type { PlatformKey } from './platforms';
import type { BatchSnapshot, CheckHistoryRecord, CheckSettings } from './checks';
import type { JsonText } from './wire';
import type {
  ApprovalRecord,
  AssignmentRecord,
  AuditFilterInput,
  AuditPage,
  MemberChangesInput,
  MemberRecord,
  MemberReportRow,
  NewMemberInput,
} from './team';
import type {
  IssuedWorkerKey,
  MoveAccountsResult,
  WorkerHome,
  WorkerKeyRecord,
  WorkerRecord,
} from './workers';
import type { JobProblem } from './jobs';

/**
 * The two shapes share no discriminating field, and the open record may itself carry an `error`
 * key. Reading `error` from the union gives `unknown`, so a caller has to test that it is a string
 * before showing it as the failure text.
 */
export type CheckUpdateAnswer = Record<string, unknown> | { error: string };

/** Every command channel: bridge method, ordered arguments, answer. */
export interface CommandChannels {
  'get-app-version': { method: 'getAppVersion'; args: []; answer: string };
  'check-update': { method: 'checkUpdate'; args: []; answer: CheckUpdateAnswer };
  'start-download': { method: 'startDownload'; args: []; answer: unknown };
  'quit-and-install': { method: 'quitAndInstall'; args: []; answer: null };
  /** The person confirmed closing while uploads run: the program ends. */
  'confirm-close': { method: 'confirmClose'; args: []; answer: null };
  'save-setting': { method: 'saveSetting'; args: [key: string, value: string]; answer: ChangeResult };
  'get-setting': { method: 'getSetting'; args: [key: string]; answer: string };
  login: { method: 'login'; args: [username: string, password: string]; answer: LoginAnswer };
  /** Signs in with the password the host remembered for `username`. */
  'login-remembered': { method: 'loginRemembered'; args: [username: string]; answer: LoginAnswer };
  logout: { method: 'logout'; args: []; answer: ChangeResult };
  register: { method: 'register'; args: [username: string, password: string]; answer: ChangeResult };
  'send-sms': { method: 'sendSms'; args: [mobile: string]; answer: ChangeResult };
  'verify-sms': { method: 'verifySms'; args: [mobile: string, code: string]; answer: ChangeResult };
  'get-plans': { method: 'getPlans'; args: []; answer: PublishingPlanRecord[] };
  'create-plan': { method: 'createPlan'; args: [draft: PlanDraft]; answer: CreatePlanAnswer };
  /** Stops sending a new plan's videos to the backend: that plan is not made. */
  'cancel-video-upload': { method: 'cancelVideoUpload'; args: []; answer: ChangeResult };
  'get-plan-tasks': { method: 'getPlanTasks'; args: [planId: number]; answer: PublishTaskRecord[] };
  'get-failed-tasks': { method: 'getFailedTasks'; args: []; answer: PublishTaskRecord[] };
  'retry-task': { method: 'retryTask'; args: [taskId: number]; answer: ChangeResult };
  'cancel-task': { method: 'cancelTask'; args: [taskId: number]; answer: ChangeResult };
  'cancel-plan': { method: 'cancelPlan'; args: [planId: number]; answer: ChangeResult };
  'confirm-task': {
    method: 'confirmTask';
    args: [taskId: number, published: boolean];
    answer: ChangeResult;
  };
  'resume-plan': { method: 'resumePlan'; args: [planId: number]; answer: ChangeResult };
  'get-published-counts': { method: 'getPublishedCounts'; args: []; answer: PublishedCount[] };
  'get-publish-pacing': { method: 'getPublishPacing'; args: []; answer: PacingSettings };
  'save-publish-pacing': {
    method: 'savePublishPacing';
    args: [settings: PacingSettings];
    answer: ChangeResult;
  };
  'choose-files': {
    method: 'chooseFiles';
    args: [kind: FileKind, multiple: boolean];
    answer: ChooseFilesAnswer;
  };
  'describe-file': {
    method: 'describeFile';
    args: [path: string, kind: FileKind];
    answer: ChooseFilesAnswer;
  };
  'resume-publishing': { method: 'resumePublishing'; args: [goOn: boolean]; answer: ChangeResult };
  'pending-resume': { method: 'pendingResume'; args: []; answer: PublishResumePrompt };
  'get-users': { method: 'getUsers'; args: []; answer: UserRecord[] };
  'check-auth': { method: 'checkAuth'; args: [userId: number]; answer: UserAnswer };
  'change-password': {
    method: 'changePassword';
    args: [userId: number, currentPassword: string, newPassword: string];
    answer: ChangeResult;
  };
  'get-accounts': { method: 'getAccounts'; args: [userId: number]; answer: PageAccountRecord[] };
  'check-account-auth': {
    method: 'checkAccountAuth';
    args: [account: PageAccountRecord];
    answer: CheckResult;
  };
  'open-douyin-site': { method: 'openDouyinSite'; args: [account: PageAccountRecord]; answer: null };
  'get-groups': { method: 'getGroups'; args: [userId: number]; answer: GroupRecord[] };
  'add-group': { method: 'addGroup'; args: [userId: number, groupName: string]; answer: ChangeResult };
  'delete-group': {
    method: 'deleteGroup';
    args: [groupId: number, userId: number, groupName: string];
    answer: ChangeResult;
  };
  'update-group-name': {
    method: 'updateGroupName';
    /**
     * The two names are both strings, so swapping them compiles. The old name comes first.
     */
    args: [groupId: number, userId: number, oldName: string, newName: string];
    answer: ChangeResult;
  };
  'update-account-group': {
    method: 'updateAccountGroup';
    args: [accountId: number, groupName: string];
    answer: ChangeResult;
  };
  'update-account-remark': {
    method: 'updateAccountRemark';
    args: [accountId: number, remark: string];
    answer: ChangeResult;
  };
  'add-douyin-account': {
    method: 'addDouyinAccount';
    /** The proxy the new account goes out through; none when absent. */
    args: [userId: number, proxy?: ProxyInput | null];
    answer: CheckResult;
  };
  /** Adds an account of any platform by a scan in a window of its own. */
  'add-platform-account': {
    method: 'addPlatformAccount';
    args: [userId: number, platform: PlatformKey, proxy?: ProxyInput | null];
    answer: CheckResult;
  };
  'set-account-proxy': {
    method: 'setAccountProxy';
    /**
     * Unlike when adding an account, the proxy may not be left off here: the caller writes `null`
     * explicitly. A `ProxyInput` without `password` means the stored one stays.
     */
    args: [accountId: number, proxy: ProxyInput | null];
    answer: ChangeResult;
  };
  'set-accounts-proxy': {
    method: 'setAccountsProxy';
    args: [userId: number, accountIds: number[], proxy: ProxyInput | null];
    answer: ChangeResult;
  };
  /** The avatar of a proxied account as a data URL, fetched by the host through that proxy; '' when none. */
  'get-account-avatar': {
    method: 'getAccountAvatar';
    args: [accountId: number, url: string];
    answer: string;
  };
  'check-account-proxy': {
    method: 'checkAccountProxy';
    args: [accountId: number];
    answer: ProxyCheckResult;
  };
  'delete-account': { method: 'deleteAccount'; args: [accountId: number]; answer: ChangeResult };
  'delete-user': { method: 'deleteUser'; args: [userId: number]; answer: ChangeResult };
  'update-user': {
    method: 'updateUser';
    /**
     * `password` may be omitted by the caller, yet the table row still counts it, giving arity 3.
     * With arity 2 a new password would not be among the forwarded arguments.
     */
    args: [userId: number, username: string, password?: string];
    answer: ChangeResult;
  };
  'toggle-user-status': {
    method: 'toggleUserStatus';
    /**
     * The literal type rejects a boolean or a plain `number`, so a caller holding a flag converts
     * it to 0 or 1 first.
     */
    args: [userId: number, status: 0 | 1];
    answer: ChangeResult;
  };
  'get-figure-trend': {
    method: 'getFigureTrend';
    args: [userId: number, days: number];
    answer: FigureTrendPoint[];
  };
  'get-account-figures': {
    method: 'getAccountFigures';
    args: [accountId: number, days: number];
    answer: AccountFigurePoint[];
  };
  'import-douyin-account': {
    method: 'importDouyinAccount';
    /**
     * Here login data goes from the page to the host; account records travelling the other way
     * leave it out.
     */
    args: [userId: number, cookieText: string];
    answer: CheckResult;
  };
  'import-platform-account': {
    method: 'importPlatformAccount';
    args: [userId: number, platform: PlatformKey, cookieText: string, proxy?: ProxyInput | null];
    answer: CheckResult;
  };
  'save-csv-file': {
    method: 'saveCsvFile';
    args: [fileName: string, content: string];
    answer: SaveFileResult;
  };
  /** Opens the folder of the file the last export wrote (never a path the page names). */
  'show-exported-file': { method: 'showExportedFile'; args: []; answer: ChangeResult };
  'set-store': { method: 'setStore'; args: [key: StoreKey, value: PlainData]; answer: null };
  'get-store': { method: 'getStore'; args: [key: StoreKey]; answer: PlainData };
  'start-check-batch': { method: 'startCheckBatch'; args: [accountIds: number[]]; answer: ChangeResult };
  'stop-check-batch': { method: 'stopCheckBatch'; args: []; answer: null };
  'get-check-batch': { method: 'getCheckBatch'; args: []; answer: BatchSnapshot | null };
  'get-check-settings': { method: 'getCheckSettings'; args: []; answer: CheckSettings };
  'save-check-settings': {
    method: 'saveCheckSettings';
    /**
     * The type holds `scheduleHours` to 0, 6, 12 or 24, but `parallelism` and the quiet hours are
     * plain numbers whose ranges the compiler does not check.
     */
    args: [settings: CheckSettings];
    answer: ChangeResult;
  };
  'get-latest-checks': { method: 'getLatestChecks'; args: []; answer: CheckHistoryRecord[] };
  'get-check-history': {
    method: 'getCheckHistory';
    args: [accountId: number, limit: number];
    answer: CheckHistoryRecord[];
  };
  'reauthorize-account': {
    method: 'reauthorizeAccount';
    args: [account: PageAccountRecord];
    answer: CheckResult;
  };
  // The team: the signed-in owner's (or his 管理员's) members, approvals, log and report.
  'team-members': { method: 'getTeamMembers'; args: []; answer: MemberRecord[] };
  'add-member': { method: 'addMember'; args: [member: NewMemberInput]; answer: ChangeResult };
  'update-member': {
    method: 'updateMember';
    args: [memberId: number, changes: MemberChangesInput];
    answer: ChangeResult;
  };
  'set-member-status': {
    method: 'setMemberStatus';
    args: [memberId: number, status: 0 | 1];
    answer: ChangeResult;
  };
  'reset-member-password': {
    method: 'resetMemberPassword';
    args: [memberId: number, password: string];
    answer: ChangeResult;
  };
  'remove-member': { method: 'removeMember'; args: [memberId: number]; answer: ChangeResult };
  'member-assignment': {
    method: 'getMemberAssignment';
    args: [memberId: number];
    answer: AssignmentRecord | null;
  };
  'set-member-assignment': {
    method: 'setMemberAssignment';
    args: [memberId: number, assignment: AssignmentRecord];
    answer: ChangeResult;
  };
  'team-approvals': { method: 'getApprovals'; args: []; answer: ApprovalRecord[] };
  /** Approves the plan, or rejects it with the reason. */
  'review-plan': {
    method: 'reviewPlan';
    args: [planId: number, approve: boolean, reason: string];
    answer: ChangeResult;
  };
  'team-audit': {
    method: 'getAudit';
    args: [filter: AuditFilterInput, offset: number, limit: number];
    answer: AuditPage;
  };
  'export-audit': { method: 'exportAudit'; args: [filter: AuditFilterInput]; answer: SaveFileResult };
  'member-report': {
    method: 'getMemberReport';
    args: [from: number, to: number];
    answer: MemberReportRow[];
  };
  // Worker machines: where accounts live, and the owner's "执行机" screen.
  'worker-homes': { method: 'getWorkerHomes'; args: []; answer: WorkerHome[] };
  /** Accounts whose jobs failed on every try on their machine: "需要处理", with why. */
  'job-problems': { method: 'getJobProblems'; args: []; answer: JobProblem[] };
  'list-workers': { method: 'getWorkers'; args: []; answer: WorkerRecord[] };
  'list-worker-keys': { method: 'getWorkerKeys'; args: []; answer: WorkerKeyRecord[] };
  'issue-worker-key': {
    method: 'issueWorkerKey';
    args: [name: string];
    answer: IssuedWorkerKey | FailureRecord;
  };
  'revoke-worker-key': { method: 'revokeWorkerKey'; args: [keyId: number]; answer: ChangeResult };
  'set-worker-intake': {
    method: 'setWorkerIntake';
    args: [workerId: number, open: boolean];
    answer: ChangeResult;
  };
  /** "迁移到执行机": the accounts go to the worker, which logs them in. */
  'move-accounts-home': {
    method: 'moveAccountsHome';
    args: [userId: number, accountIds: number[], workerId: number];
    answer: MoveAccountsResult;
  };
}

/**
 * A key added to `CommandChannels` widens this union at once. The build then fails until
 * `COMMAND_CHANNELS` has a row for it and any object typed `CommandHandlers` has a handler.
 */
export type CommandChannelName = keyof CommandChannels;
/**
 * Gives the labelled argument tuple in call order: for 'choose-files' it is [kind: FileKind,
 * multiple: boolean]. Optional elements stay optional here, which matters to `ArityOf` below.
 */
export type ChannelArgs<C extends CommandChannelName> = CommandChannels[C]['args'];
/**
 * This is the bare answer; the promise around it is added by `Api` and allowed by
 * `CommandHandlers`.
 */
export type ChannelAnswer<C extends CommandChannelName> = CommandChannels[C]['answer'];

/** One-way channels: no answer. */
export interface OneWayChannels {
  'update-title': { method: 'updateTitle'; args: [title: string] };
}
/**
 * Kept apart from the command names, so 'update-title' is rejected as a row of `COMMAND_CHANNELS`
 * and a command is rejected as a one-way row.
 */
export type OneWayChannelName = keyof OneWayChannels;

/**
 * Ties one channel literal to one method literal. With both parameters filled from the same
 * interface entry, a row cannot pair a channel with another channel's method.
 */
interface ChannelRow<C extends string, M extends string> {
  channel: C;
  method: M;
  /**
   * Only a number at this level; whether it is the right number for a command is settled by
   * `WrongArity` further down.
   */
  arity: number;
}

/** The bridge's order. `arity` is how many arguments the bridge forwards. */
export const COMMAND_CHANNELS = [
  { channel: 'get-app-version', method: 'getAppVersion', arity: 0 },
  { channel: 'check-update', method: 'checkUpdate', arity: 0 },
  { channel: 'start-download', method: 'startDownload', arity: 0 },
  { channel: 'quit-and-install', method: 'quitAndInstall', arity: 0 },
  { channel: 'confirm-close', method: 'confirmClose', arity: 0 },
  { channel: 'save-setting', method: 'saveSetting', arity: 2 },
  { channel: 'get-setting', method: 'getSetting', arity: 1 },
  { channel: 'login', method: 'login', arity: 2 },
  { channel: 'login-remembered', method: 'loginRemembered', arity: 1 },
  { channel: 'logout', method: 'logout', arity: 0 },
  { channel: 'register', method: 'register', arity: 2 },
  { channel: 'send-sms', method: 'sendSms', arity: 1 },
  { channel: 'verify-sms', method: 'verifySms', arity: 2 },
  { channel: 'get-plans', method: 'getPlans', arity: 0 },
  { channel: 'create-plan', method: 'createPlan', arity: 1 },
  { channel: 'cancel-video-upload', method: 'cancelVideoUpload', arity: 0 },
  { channel: 'get-plan-tasks', method: 'getPlanTasks', arity: 1 },
  { channel: 'get-failed-tasks', method: 'getFailedTasks', arity: 0 },
  { channel: 'retry-task', method: 'retryTask', arity: 1 },
  { channel: 'cancel-task', method: 'cancelTask', arity: 1 },
  { channel: 'cancel-plan', method: 'cancelPlan', arity: 1 },
  { channel: 'confirm-task', method: 'confirmTask', arity: 2 },
  { channel: 'resume-plan', method: 'resumePlan', arity: 1 },
  { channel: 'get-published-counts', method: 'getPublishedCounts', arity: 0 },
  { channel: 'get-publish-pacing', method: 'getPublishPacing', arity: 0 },
  { channel: 'save-publish-pacing', method: 'savePublishPacing', arity: 1 },
  { channel: 'choose-files', method: 'chooseFiles', arity: 2 },
  { channel: 'describe-file', method: 'describeFile', arity: 2 },
  { channel: 'resume-publishing', method: 'resumePublishing', arity: 1 },
  { channel: 'pending-resume', method: 'pendingResume', arity: 0 },
  { channel: 'get-users', method: 'getUsers', arity: 0 },
  { channel: 'check-auth', method: 'checkAuth', arity: 1 },
  { channel: 'change-password', method: 'changePassword', arity: 3 },
  { channel: 'get-accounts', method: 'getAccounts', arity: 1 },
  { channel: 'check-account-auth', method: 'checkAccountAuth', arity: 1 },
  { channel: 'open-douyin-site', method: 'openDouyinSite', arity: 1 },
  { channel: 'get-groups', method: 'getGroups', arity: 1 },
  { channel: 'add-group', method: 'addGroup', arity: 2 },
  { channel: 'delete-group', method: 'deleteGroup', arity: 3 },
  { channel: 'update-group-name', method: 'updateGroupName', arity: 4 },
  { channel: 'update-account-group', method: 'updateAccountGroup', arity: 2 },
  { channel: 'update-account-remark', method: 'updateAccountRemark', arity: 2 },
  { channel: 'add-douyin-account', method: 'addDouyinAccount', arity: 2 },
  { channel: 'add-platform-account', method: 'addPlatformAccount', arity: 3 },
  { channel: 'set-account-proxy', method: 'setAccountProxy', arity: 2 },
  { channel: 'set-accounts-proxy', method: 'setAccountsProxy', arity: 3 },
  { channel: 'check-account-proxy', method: 'checkAccountProxy', arity: 1 },
  { channel: 'get-account-avatar', method: 'getAccountAvatar', arity: 2 },
  { channel: 'delete-account', method: 'deleteAccount', arity: 1 },
  { channel: 'delete-user', method: 'deleteUser', arity: 1 },
  { channel: 'update-user', method: 'updateUser', arity: 3 },
  { channel: 'toggle-user-status', method: 'toggleUserStatus', arity: 2 },
  { channel: 'get-figure-trend', method: 'getFigureTrend', arity: 2 },
  { channel: 'get-account-figures', method: 'getAccountFigures', arity: 2 },
  { channel: 'import-douyin-account', method: 'importDouyinAccount', arity: 2 },
  { channel: 'import-platform-account', method: 'importPlatformAccount', arity: 4 },
  { channel: 'save-csv-file', method: 'saveCsvFile', arity: 2 },
  { channel: 'show-exported-file', method: 'showExportedFile', arity: 0 },
  { channel: 'set-store', method: 'setStore', arity: 2 },
  { channel: 'get-store', method: 'getStore', arity: 1 },
  { channel: 'start-check-batch', method: 'startCheckBatch', arity: 1 },
  { channel: 'stop-check-batch', method: 'stopCheckBatch', arity: 0 },
  { channel: 'get-check-batch', method: 'getCheckBatch', arity: 0 },
  { channel: 'get-check-settings', method: 'getCheckSettings', arity: 0 },
  { channel: 'save-check-settings', method: 'saveCheckSettings', arity: 1 },
  { channel: 'get-latest-checks', method: 'getLatestChecks', arity: 0 },
  { channel: 'get-check-history', method: 'getCheckHistory', arity: 2 },
  { channel: 'reauthorize-account', method: 'reauthorizeAccount', arity: 1 },
  { channel: 'team-members', method: 'getTeamMembers', arity: 0 },
  { channel: 'add-member', method: 'addMember', arity: 1 },
  { channel: 'update-member', method: 'updateMember', arity: 2 },
  { channel: 'set-member-status', method: 'setMemberStatus', arity: 2 },
  { channel: 'reset-member-password', method: 'resetMemberPassword', arity: 2 },
  { channel: 'remove-member', method: 'removeMember', arity: 1 },
  { channel: 'member-assignment', method: 'getMemberAssignment', arity: 1 },
  { channel: 'set-member-assignment', method: 'setMemberAssignment', arity: 2 },
  { channel: 'team-approvals', method: 'getApprovals', arity: 0 },
  { channel: 'review-plan', method: 'reviewPlan', arity: 3 },
  { channel: 'team-audit', method: 'getAudit', arity: 3 },
  { channel: 'export-audit', method: 'exportAudit', arity: 1 },
  { channel: 'member-report', method: 'getMemberReport', arity: 2 },
  { channel: 'worker-homes', method: 'getWorkerHomes', arity: 0 },
  { channel: 'job-problems', method: 'getJobProblems', arity: 0 },
  { channel: 'list-workers', method: 'getWorkers', arity: 0 },
  { channel: 'list-worker-keys', method: 'getWorkerKeys', arity: 0 },
  { channel: 'issue-worker-key', method: 'issueWorkerKey', arity: 1 },
  { channel: 'revoke-worker-key', method: 'revokeWorkerKey', arity: 1 },
  { channel: 'set-worker-intake', method: 'setWorkerIntake', arity: 2 },
  { channel: 'move-accounts-home', method: 'moveAccountsHome', arity: 3 },
] as const satisfies readonly {
  /**
   * The mapped type builds one row type per channel and the index after it turns them into a
   * union, so { channel: 'login', method: 'logout' } fits no member and fails. `satisfies` checks
   * the rows without widening them, and `as const` keeps values such as arity 2 as literals, which
   * the proofs below read. An absent channel goes unnoticed here; `MissingFromTable` finds it.
   */
  [C in CommandChannelName]: ChannelRow<C, CommandChannels[C]['method']>;
}[CommandChannelName][];

/**
 * The proofs below read only `COMMAND_CHANNELS`, so a change to the `args` of a one-way channel
 * needs its arity changed here by hand.
 */
export const ONE_WAY_CHANNELS = [
  { channel: 'update-title', method: 'updateTitle', arity: 1 },
] as const satisfies readonly {
  [C in OneWayChannelName]: ChannelRow<C, OneWayChannels[C]['method']>;
}[OneWayChannelName][];

// Compile-time proof that the table lists every channel exactly with its own arity.
type Listed = (typeof COMMAND_CHANNELS)[number];
/**
 * Channel names that have no row; `never` when the table is complete.
 */
type MissingFromTable = Exclude<CommandChannelName, Listed['channel']>;
/**
 * The one-element tuples compare the union as a whole. If 'login' lost its row, the constant's
 * type would become 'login' and assigning `true` would fail, with the missing name in the error.
 */
const everyChannelListed: [MissingFromTable] extends [never] ? true : MissingFromTable = true;
/**
 * `Required` drops the optional marks so that the length is one number. For 'add-douyin-account'
 * the plain tuple has length 1 | 2, and a row with arity 1 would pass although it leaves out the
 * proxy; with `Required` only 2 passes.
 */
type ArityOf<C extends CommandChannelName> = Required<ChannelArgs<C>>['length'];
/**
 * Visits each row and keeps the channel name where the arity is wrong. Indexing by all listed
 * channels merges the results into a union in which the `never` of correct rows disappears.
 */
type WrongArity = {
  [R in Listed as R['channel']]: R['arity'] extends ArityOf<R['channel']> ? never : R['channel'];
}[Listed['channel']];
/**
 * Works like `everyChannelListed`: one wrong row, say arity 1 for 'login', makes the type 'login'
 * and the assignment of `true` stops compiling.
 */
const everyArityRight: [WrongArity] extends [never] ? true : WrongArity = true;
// The constants exist only for their types. These `void` expressions count as a use of them, so a
// check for unused locals does not flag them.
void everyChannelListed;
void everyArityRight;

/** The page's `window.api`. */
export type Api = {
  /**
   * Renames each key from channel to method, so 'get-plans' becomes `getPlans()`. The answer is a
   * promise even when the handler returns its value directly. Method names have to stay distinct,
   * since two channels with the same one would merge into a single property.
   */
  [C in CommandChannelName as CommandChannels[C]['method']]: (
    ...args: CommandChannels[C]['args']
  ) => Promise<CommandChannels[C]['answer']>;
} & {
  /**
   * Returns nothing, so the page cannot learn through this call whether the host acted on it.
   */
  [C in OneWayChannelName as OneWayChannels[C]['method']]: (...args: OneWayChannels[C]['args']) => void;
};

/** The page's `window.events`: push-event subscription. */
export interface EventSubscription {
  /**
   * The event name fixes `E`, and with it the payload type: a listener for 'check-finished'
   * receives a `CheckFinished` without a cast.
   */
  on<E extends PushEventName>(event: E, listener: (payload: PushEvents[E]) => void): () => void;
  /**
   * Works by event name alone, so a caller cannot single out its own listener when several are
   * registered for the same event.
   */
  removeAllListeners(event: PushEventName): void;
}

/** Who sent a request, as the host sees it. */
export interface RequestSender {
  /** Id of the window whose page sent the request. */
  windowId: number;
}

/** The host's typed handler map: a missing or mistyped handler does not compile. */
export type CommandHandlers = {
  [C in CommandChannelName]: (
    sender: RequestSender,
    ...args: CommandChannels[C]['args']
  ) => Promise<HandlerAnswer<C>> | HandlerAnswer<C>;
};
/** A handler answers the channel's value, or that value as JSON text it passes on untouched. */
type HandlerAnswer<C extends CommandChannelName> =
  CommandChannels[C]['answer'] | JsonText<CommandChannels[C]['answer']>;
export type OneWayHandlers = {
  /**
   * A `void` return type also accepts an async function, but the type gives the caller no promise
   * to wait on, so such a handler has to deal with its own failures.
   */
  [C in OneWayChannelName]: (sender: RequestSender, ...args: OneWayChannels[C]['args']) => void;
};
