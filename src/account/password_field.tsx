// A password field of the account screens: its label above the shared show-hide field.

import { ShowHidePasswordTextField } from '../common/widgets/show_hide_password';
import styles from './account_screens.module.css';

export function LabelledPasswordField(props: {
  label: 'Password' | 'Confirm Password';
  /**
   * Left out or null, the field gets no validator and shows no rule messages, as on the sign-in
   * page.
   */
  validator?: ((text: string) => string | null) | null;
  onChanged: (text: string) => void;
  autoComplete: 'current-password' | 'new-password';
  className?: string;
}) {
  // The visible label is hidden from assistive technology because the inner field carries the same
  // text; otherwise it would be read twice.
  return (
    <div className={`${styles.passwordBlock} ${props.className ?? ''}`}>
      <p className={styles.fieldLabel} aria-hidden="true">
        {props.label}
      </p>
      <ShowHidePasswordTextField decoration={{ label: props.label }} validator={props.validator ?? null} onChanged={props.onChanged} autoComplete={props.autoComplete} />
    </div>
  );
}
