// Component tests wait for the UI with Testing Library; its one-second default is too short on a
// busy shared machine, where a wait that should succeed simply takes longer.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}

export {};
