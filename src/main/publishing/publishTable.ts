// What a platform's publish page is, as data: its addresses, the elements of each step, its texts.
// One engine (engine.ts) runs every platform's table; a redesigned site changes its table only.
import type { Target } from './locate';

/** An element that is there (and shown), optionally holding a text, optionally enabled. */
export interface Signal {
  at: Target;
  /** The element's text must contain this. */
  hasText?: string;
  /** The element must not be disabled (a button that turns usable once the upload is done). */
  enabled?: boolean;
}

/** What the task gives a platform's form, read by the steps by name. */
export interface PublishFields {
  title: string;
  /** 视频号's short title. */
  shortTitle: string;
  /** The description without its topics. */
  text: string;
  topics: string[];
  /** The description as the platform writes topics in it (inline styles), or `text` alone. */
  body: string;
  /** The work's type where the platform asks for one ("自制", "原创" ...). */
  kind: string;
  visibility: string;
  cover: string;
  /** 视频号's two shapes; the one cover where only one was given. */
  coverWide: string;
  coverTall: string;
  /** Epoch milliseconds, or 0 to publish at once. */
  scheduleAt: number;
}

export type TextField = 'title' | 'shortTitle' | 'body';
export type FileField = 'cover' | 'coverWide' | 'coverTall';
/** A step runs only when this field has a value. */
export type Condition = keyof PublishFields;

interface StepBase {
  /** The step's name in the messages ("发布页面已变化：填写标题"). */
  name: string;
  when?: Condition;
}

export type Step = StepBase &
  (
    | { click: Target }
    | {
        type: Target;
        field: TextField;
        /** Empty the field first (a page that prefills it). */ clear?: boolean;
      }
    | { files: Target; field: FileField }
    | { waitFor: Signal; failed?: Signal }
    | { choose: Readonly<Record<string, Target>>; field: 'visibility' | 'kind' }
    | { setValue: Target; field: 'scheduleAt'; format: 'datetime-local' | 'date-time' }
    | {
        /** Topics one by one: typed and then picked from the page's suggestions, or entered as tags. */
        topics: Target;
        /** The suggestion to click once a topic is typed; absent: Enter makes the tag. */
        suggestion?: Target;
        /** The page's own tags, removed first (each press removes one). */
        removeExisting?: Target;
        /** What is typed for a topic: "#" first for a suggestion list. */
        prefix?: string;
      }
  );

export type Verification = 'sms' | 'slider' | 'scan';

export interface PublishTable {
  /** Where publishing starts: a path on the platform's origin, or an absolute address. */
  entry: string;
  /** Paths the entry may settle on; any other (a login page) means the login is lost. */
  entryPaths: readonly string[];
  /** Clicked in order once the entry is loaded (视频号's "发表视频"). */
  open?: readonly Step[];
  /** Guides and popups closed whenever they show before the press ("我知道了"). */
  dismiss?: readonly Target[];
  video: Target;
  upload: {
    done: readonly Signal[];
    /** Its text becomes the message; worth another try. */
    failed: readonly Signal[];
    /** An element whose `data-percent` or "NN%" text is the progress. */
    progress?: Target;
  };
  /** How the description carries topics: inline `#话题 `, wrapped `#话题# `, or by their own step. */
  topicStyle: 'inline' | 'wrapped' | 'separate';
  /** Filled in order after the upload. */
  form: readonly Step[];
  /** Pressed once; `confirm` is the dialog's second button, part of the same press. */
  publish: { button: Target; confirm?: Target };
  success: {
    /** The page reaches this path. */
    path?: string;
    /** Or leaves this one (for a login page). */
    leaves?: string;
    /** Or shows this. */
    shows?: Signal;
    /** The work's id in the success page's address. */
    workIdParam?: string;
    /** Or in an attribute of an element the success page shows (the newest row of a list). */
    workIdAt?: { at: Target; attribute: string };
  };
  /** The work's public address, `{id}` standing for its id; none where the platform has none. */
  workUrl?: string;
  /** The platform's refusals: their text becomes the task's message. */
  failure: readonly Signal[];
  /** Screens that need a person, with what the person is told to do. */
  verification: readonly { kind: Verification; shows: Signal }[];
  /** The platform's content list, where a pressed task's work is looked for. */
  works?: {
    path: string;
    row: string;
    idAttribute: string;
    titleAttribute: string;
    sentAtAttribute: string;
  };
}

/** The verification screens the sites show, by the words on them; a table may name its own instead. */
export function verificationScreens(scope = 'body'): PublishTable['verification'] {
  const at = (contains: string) => ({ at: { css: `${scope} *`, contains } });
  return [
    { kind: 'sms', shows: at('短信验证') },
    { kind: 'slider', shows: at('拖动滑块') },
    { kind: 'scan', shows: at('实名验证') },
  ];
}
