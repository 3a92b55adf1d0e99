import { DEFAULT_SMS_SIGN, DEFAULT_SOFTWARE_NAME } from '../../../shared/records';
import type { ProgressState, SettingsValues } from './types';

export const INITIAL_SETTINGS: SettingsValues = {
  softwareName: DEFAULT_SOFTWARE_NAME,
  softwareLogo: '',
  customerServiceQr: '',
  smsbaoUser: '',
  smsbaoKey: '',
  smsbaoSign: DEFAULT_SMS_SIGN,
  updateServerUrl: '',
};

export const INITIAL_PROGRESS: ProgressState = { status: '', progress: 0, nickname: '' };
