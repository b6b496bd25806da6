// The ready-made controls of the style context. Screens do not use these directly: they call the
// context's factory operations, which fill in the common look.

import { createContext, useContext, useEffect, useId, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import styles from './factory_controls.module.css';

export type Alignment = 'centerLeft' | 'center' | 'centerRight' | 'topLeft' | 'topCenter';

const justify: Record<Alignment, CSSProperties> = {
  centerLeft: { textAlign: 'left', alignItems: 'center', justifyContent: 'flex-start' },
  center: { textAlign: 'center', alignItems: 'center', justifyContent: 'center' },
  centerRight: { textAlign: 'right', alignItems: 'center', justifyContent: 'flex-end' },
  topLeft: { textAlign: 'left', alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { textAlign: 'center', alignItems: 'flex-start', justifyContent: 'center' },
};

export function alignmentStyle(alignment: Alignment): CSSProperties {
  return justify[alignment];
}

/** The address of one of the application's own pictures ("images/..."), under the app's base path. */
export function assetUrl(asset: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\//, '')}`;
}

/** Enter and Space activate a tappable area that is not a button element. */
export function tapKeys(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

/** A block that reacts to taps everywhere, transparent parts included; a plain block without `onTap`. */
export function Tappable({ onTap, className, style, pressed, children }: { onTap: (() => void) | null; className?: string; style?: CSSProperties; pressed?: boolean; children: ReactNode }) {
  if (onTap === null) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div className={`${className ?? ''} ${styles.tappable}`} style={style} role="button" tabIndex={0} aria-pressed={pressed} onClick={onTap} onKeyDown={tapKeys(onTap)}>
      {children}
    </div>
  );
}

export function FilledButton(props: { label: ReactNode; onClick: () => void; color: string; minWidth: number; className?: string; submit?: boolean }) {
  return (
    <button type={props.submit === true ? 'submit' : 'button'} className={`${styles.filled} ${props.className ?? ''}`} style={{ background: props.color, minWidth: props.minWidth }} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

export function MaskedIcon({ asset, color, size }: { asset: string; color: string; size: number }) {
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return <span aria-hidden="true" className={styles.maskedIcon} style={{ width: size, height: size, background: color, mask, WebkitMask: mask }} />;
}

// Fields validate themselves when their form asks (a sign-in, a password reset), not while typing.
type Validator = (value: string) => string | null;

/** The handle a screen keeps to validate its form, as a form key does. */
export class FormKey {
  readonly #fields = new Set<() => boolean>();

  /** Runs every field's validator and shows their errors; true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const check of this.#fields) valid = check() && valid;
    return valid;
  }

  register(check: () => boolean): () => void {
    this.#fields.add(check);
    return () => this.#fields.delete(check);
  }
}

const FormContext = createContext<FormKey | null>(null);

/**
 * The Enter key of a field inside a form: it submits the form (through its submit button's click), so
 * the phone's keyboard labels it "Go".
 */
export function useEnterKeyHint(): 'go' | undefined {
  return useContext(FormContext) === null ? undefined : 'go';
}

/**
 * A field's error text, with the field's check registered on the enclosing form (if any) so that the
 * form's validation runs `validator` over the field's current text and shows its message.
 */
export function useFieldError(validator: Validator | null, value: string): [string | null, (error: string | null) => void] {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (form === null || validator === null) return;
    return form.register(() => {
      const message = validator(value);
      setError(message);
      return message === null;
    });
  }, [form, validator, value]);
  return [error, setError];
}

/** A form whose fields its key validates; submitting it (Enter in a field) calls `onSubmit`. */
export function RevoraForm({ formKey, onSubmit, children }: { formKey: FormKey; onSubmit?: () => void; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface TextFieldProps {
  readonly label: ReactNode;
  /** The text of a field its screen keeps; null leaves the field to keep its own. */
  readonly value: string | null;
  readonly onChanged: ((value: string) => void) | null;
  readonly validator?: Validator | null;
  /** Validate at every change instead of when the form asks. */
  readonly validateWhileTyping?: boolean;
  /** Shown as the field's error in place of the validator's message. */
  readonly errorRow?: ReactNode;
  readonly variant: 'standard' | 'redOutline';
  readonly bottom: number;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly name?: string;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const [ownValue, setOwnValue] = useState('');
  const value = props.value ?? ownValue;
  const { validator = null } = props;
  const [error, setError] = useFieldError(validator, value);
  const enterKeyHint = useEnterKeyHint();

  const shownError = props.errorRow ?? error;
  const errorId = `${id}-error`;
  return (
    <div className={styles.field} style={{ marginBottom: props.bottom }}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {props.label}
      </label>
      <input
        id={id}
        name={props.name}
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete}
        enterKeyHint={enterKeyHint}
        className={`${styles.input} ${props.variant === 'redOutline' ? styles.redOutline : ''}`}
        aria-invalid={shownError !== null && shownError !== undefined}
        aria-describedby={shownError === null || shownError === undefined ? undefined : errorId}
        value={value}
        onChange={(event) => {
          const next = event.target.value;
          if (props.value === null) setOwnValue(next);
          if (props.validateWhileTyping && validator !== null) setError(validator(next));
          props.onChanged?.(next);
        }}
      />
      {shownError === null || shownError === undefined ? null : (
        <div id={errorId} className={styles.fieldError}>
          {shownError}
        </div>
      )}
    </div>
  );
}
