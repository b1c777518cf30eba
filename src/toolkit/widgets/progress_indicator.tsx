/** The indeterminate circular progress indicator, in the theme's primary colour. */
export function CircularProgressIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <div class="tk-progress" role="progressbar" aria-label={label} aria-busy="true">
      <svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke-width="4" stroke-linecap="round" />
      </svg>
    </div>
  );
}

/** Centres its child in all the space it is given. */
export function Center({ children }: { children?: preact.ComponentChildren }) {
  return <div class="tk-center">{children}</div>;
}
