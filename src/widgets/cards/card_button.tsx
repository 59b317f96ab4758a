import type { ComponentProps, ReactNode } from 'react';
import './card_button.css';

/**
 * A filled button as the toolkit draws it, made of one plain element: cards are made for every
 * token on start, and each toolkit button there costs a custom element with its own shadow tree.
 */
export function CardButton({
  icon,
  className,
  children,
  ...rest
}: ComponentProps<'button'> & { icon?: ReactNode }) {
  return (
    <button type="button" className={['zv-card-button', className].filter(Boolean).join(' ')} {...rest}>
      {icon}
      {children}
    </button>
  );
}
