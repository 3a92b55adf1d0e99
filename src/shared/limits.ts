// Input limits the backend enforces, so the page can state them before anything is sent.
export const USERNAME_MAX_LENGTH = 64;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 256;
export const GROUP_NAME_MAX_LENGTH = 64;
export const REMARK_MAX_LENGTH = 2048;
/** Far beyond a real login's cookies (a few KiB), well below what could fill the disk. */
export const COOKIE_STRING_MAX_LENGTH = 64 * 1024;
/** The most accounts one page of the account list holds. */
export const ACCOUNT_PAGE_MAX = 1000;

export const PASSWORD_TOO_SHORT_TEXT = `密码长度至少${PASSWORD_MIN_LENGTH}位`;
export const PASSWORD_TOO_LONG_TEXT = `密码长度不能超过${PASSWORD_MAX_LENGTH}位`;
export const PASSWORD_BLANK_TEXT = '密码不能只有空格';
