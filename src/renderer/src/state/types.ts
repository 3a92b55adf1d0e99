// The page state's own types: the providers own them, the shell and the screens read them.

export type NavLabel =
  '首页' | '账号管理' | '发布管理' | '团队管理' | '用户中心' | '系统设置' | '个人中心' | (string & {});

export interface ProgressState {
  status: string;
  progress: number;
  nickname: string;
  accountId?: number;
  [key: string]: unknown;
}

export interface SettingsValues {
  softwareName: string;
  softwareLogo: string;
  customerServiceQr: string;
  smsbaoUser: string;
  smsbaoKey: string;
  smsbaoSign: string;
  updateServerUrl: string;
}
