// Where a screen's floating button sits: bottom right above the safe area, and above a bottom
// message while one is shown (the UI host publishes its height as --snack-space).
export const fabPlace = {
  position: 'fixed',
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom) + var(--snack-space, 0px))',
  transition: 'bottom 150ms ease-out',
} as const;
