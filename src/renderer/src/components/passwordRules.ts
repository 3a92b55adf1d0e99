// The password rule of every form that sets one; the backend applies the same limits.
import type { FormRule } from 'antd';
import {
  PASSWORD_BLANK_TEXT,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_TOO_LONG_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
} from '../../../shared/limits';

export const NEW_PASSWORD_RULES: FormRule[] = [
  { min: PASSWORD_MIN_LENGTH, message: PASSWORD_TOO_SHORT_TEXT },
  { max: PASSWORD_MAX_LENGTH, message: PASSWORD_TOO_LONG_TEXT },
  { pattern: /\S/, message: PASSWORD_BLANK_TEXT },
];
