import type { ButtonHTMLAttributes } from 'react';
import './Button.css';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The theme's filled, outlined and text buttons; filled ones stretch to the full width. */
  variant: 'filled' | 'outlined' | 'text';
}

/** A button of the theme: at least 48 high (52 when filled), body text at weight 700, radius 12. */
export function Button({ variant, className, type = 'button', ...rest }: ButtonProps) {
  const classes = `velto-button is-${variant}${className ? ` ${className}` : ''}`;
  return <button type={type} className={classes} {...rest} />;
}
