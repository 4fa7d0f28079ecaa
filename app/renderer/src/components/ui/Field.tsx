/*
 * Lays out labelled form controls. `FieldFrame` makes one id and hands it to its render function,
 * so the label's `htmlFor` and the control's `id` agree. `TextField` and `SelectField` supply that
 * function and spread their remaining props onto the native element. Their props omit `id` because
 * the frame owns it.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type SelectHTMLAttributes } from 'react';

/** The surface every text control shares: its border, background, text colours and focus ring. */
export const CONTROL_SURFACE =
  'rounded-box border border-line-strong bg-panel text-ink placeholder:text-muted focus:border-accent focus:outline-2 focus:outline-accent/30 aria-invalid:border-danger';

const CONTROL_CLASSES = `h-9 w-full min-w-0 px-3 text-sm ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:opacity-60`;

interface FieldFrameProps {
  label: string;
  hint?: ReactNode;
  /**
   * A function rather than a node, since the id exists only once the frame renders.
   */
  children: (id: string) => ReactNode;
  className?: string;
}

/** A label above its control, with an optional hint below; the label names the control. */
export function FieldFrame({ label, hint, children, className = '' }: FieldFrameProps) {
  const id = useId();
  return (
    <div className={`flex min-w-0 flex-col gap-1.5 ${className}`}>
      <label htmlFor={id} className="text-[13px] font-semibold text-ink">
        {label}
      </label>
      {children(id)}
      {hint && <p className="text-xs leading-relaxed text-muted">{hint}</p>}
    </div>
  );
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  label: string;
  hint?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/**
 * `className` is taken out of the rest and styles the frame's wrapper, so the spread after the
 * control's own classes can't replace them.
 */
export function TextField({ label, hint, className, ...input }: TextFieldProps) {
  return (
    <FieldFrame label={label} hint={hint} className={className}>
      {(id) => <input id={id} className={`${CONTROL_CLASSES} ${input.readOnly ? 'bg-card' : ''}`} {...input} />}
    </FieldFrame>
  );
}

export interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'id'> {
  label: string;
  hint?: ReactNode;
  /**
   * `value` doubles as the React key, so two options must not share one.
   */
  options: readonly { value: string; label: string }[];
}

export function SelectField({ label, hint, options, className, ...select }: SelectFieldProps) {
  return (
    <FieldFrame label={label} hint={hint} className={className}>
      {(id) => (
        <select id={id} className={CONTROL_CLASSES} {...select}>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    </FieldFrame>
  );
}
