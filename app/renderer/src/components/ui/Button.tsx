/*
 * Renders a button styled by a variant and a size, each looked up in a class table, with an
 * optional leading icon. Remaining attributes, such as handlers and the ref, pass through to the
 * element.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import type { LucideIcon } from 'lucide-react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary: 'bg-accent text-white hover:bg-accent-hover border border-transparent',
  secondary: 'bg-panel text-ink border border-line-strong hover:bg-card',
  ghost: 'bg-transparent text-ink border border-transparent hover:bg-card',
  danger: 'bg-danger text-white hover:bg-danger-hover border border-transparent',
};

const SIZE_CLASSES = {
  sm: 'h-8 px-3 gap-1.5 text-[13px]',
  md: 'h-9 px-4 gap-2 text-sm',
  icon: 'h-8 w-8 justify-center',
} as const;

/**
 * Size takes its names from the class table, so an entry added there is accepted here without
 * another edit.
 */
export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: keyof typeof SIZE_CLASSES;
  icon?: LucideIcon;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The type defaults to "button" because HTML would otherwise submit a surrounding form. The icon
 * is hidden from assistive technology, so a button without text needs a label from its caller.
 */
export function Button({ variant = 'secondary', size = 'md', icon: Icon, className = '', type = 'button', children, ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={`inline-flex shrink-0 items-center rounded-box font-medium whitespace-nowrap transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50 ${VARIANT_CLASSES[variant]} ${SIZE_CLASSES[size]} ${className}`}
      {...rest}
    >
      {Icon && <Icon size={16} aria-hidden="true" />}
      {children}
    </button>
  );
}
