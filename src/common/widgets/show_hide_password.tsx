// The password input of the account screens: obscured until the eye at its end is tapped. The
// visibility lives in the field, so a screen rebuilding it at every edit keeps both text and visibility.

import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { RevoraAppContext } from '../app_context';
import { useEnterKeyHint, useFieldError } from './factory_controls';
import styles from './show_hide_password.module.css';

type Validator = (value: string) => string | null;

export interface PasswordDecoration {
  /** The field's accessible name; the screens show their own label above the field. */
  readonly label: string;
  readonly errorStyle?: CSSProperties;
}

export interface ShowHidePasswordTextFieldProps {
  readonly decoration: PasswordDecoration;
  readonly fontStyle?: CSSProperties;
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly visibleIcon?: ReactNode;
  readonly hiddenIcon?: ReactNode;
  readonly validator?: Validator | null;
  readonly onChanged?: ((value: string) => void) | null;
  readonly autoComplete?: 'current-password' | 'new-password';
}

function EyeIcon({ color, size, struck }: { color: string; size: number; struck: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
      {struck ? <path d="M3 3l18 18" /> : null}
    </svg>
  );
}

/** The look every account screen gives its password fields. */
export const passwordFieldLook = {
  fontStyle: { color: RevoraAppContext.textGrey, fontSize: 16 },
  errorStyle: { color: RevoraAppContext.incorrectRed, fontSize: 15 },
  iconColor: RevoraAppContext.textGrey,
  iconSize: 20,
} as const;

export function ShowHidePasswordTextField({
  decoration,
  fontStyle = passwordFieldLook.fontStyle,
  iconColor = passwordFieldLook.iconColor,
  iconSize = passwordFieldLook.iconSize,
  visibleIcon,
  hiddenIcon,
  validator = null,
  onChanged = null,
  autoComplete = 'current-password',
}: ShowHidePasswordTextFieldProps) {
  const id = useId();
  const [isVisible, setIsVisible] = useState(false);
  const [value, setValue] = useState('');
  const [error, setError] = useFieldError(validator, value);
  const enterKeyHint = useEnterKeyHint();
  const [edited, setEdited] = useState(false);
  // Once edited, the field is checked again whenever its screen draws it: a confirmation then follows
  // a password changed elsewhere.
  useEffect(() => {
    if (edited && validator !== null) setError(validator(value));
  });

  const errorId = `${id}-error`;
  const icon = isVisible
    ? (visibleIcon ?? <EyeIcon color={iconColor} size={iconSize} struck={false} />)
    : (hiddenIcon ?? <EyeIcon color={iconColor} size={iconSize} struck />);
  return (
    <div>
      <div className={`${styles.box} ${error === null ? '' : styles.invalid}`}>
        <input
          id={id}
          className={styles.input}
          style={{ ...fontStyle, fontWeight: 500 }}
          type={isVisible ? 'text' : 'password'}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          aria-label={decoration.label}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          value={value}
          onChange={(event) => {
            const next = event.target.value;
            setValue(next);
            setEdited(true);
            if (validator !== null) setError(validator(next));
            onChanged?.(next);
          }}
        />
        <button
          type="button"
          className={styles.toggle}
          aria-label={isVisible ? 'Hide password' : 'Show password'}
          aria-pressed={isVisible}
          aria-controls={id}
          onClick={() => setIsVisible((visible) => !visible)}
        >
          {icon}
        </button>
      </div>
      {error === null ? null : (
        <div id={errorId} className={styles.error} style={decoration.errorStyle ?? passwordFieldLook.errorStyle}>
          {error}
        </div>
      )}
    </div>
  );
}
