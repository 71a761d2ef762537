import { useRef, type ButtonHTMLAttributes, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { prefersReducedMotion } from './reduced-motion';

export interface InkWellProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  /** Corner radius the ripple is clipped to; 'circle' for a round response. */
  readonly radius?: number | 'circle';
}

/** A button surface whose taps show an ink ripple from the touch point, clipped to its corners. */
export function InkWell({ children, style, radius = 0, onPointerDown, className, type = 'button', ...rest }: InkWellProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const ripple = (event: PointerEvent<HTMLButtonElement>) => {
    onPointerDown?.(event);
    const el = ref.current;
    // With reduced motion asked for, a tap shows no ripple.
    if (!el || rest.disabled || prefersReducedMotion()) return;
    const { clientX, clientY } = event;
    // Placed in the next frame, where the browser lays the page out anyway: measuring the button in
    // the touch's own handler would lay it out there too, inside the tap.
    requestAnimationFrame(() => {
      if (!el.isConnected) return;
      const rect = el.getBoundingClientRect();
      const size = Math.max(rect.width, rect.height) * 2;
      const span = document.createElement('span');
      span.className = 'ink-ripple';
      span.style.width = span.style.height = `${size}px`;
      span.style.left = `${clientX - rect.left - size / 2}px`;
      span.style.top = `${clientY - rect.top - size / 2}px`;
      el.appendChild(span);
      span.addEventListener('animationend', () => span.remove());
    });
  };
  return (
    <button
      ref={ref}
      type={type}
      className={className ? `ink-well ${className}` : 'ink-well'}
      onPointerDown={ripple}
      style={{ borderRadius: radius === 'circle' ? '50%' : radius, ...style }}
      {...rest}
    >
      {children}
    </button>
  );
}
