/** Calls `listener` when the app goes to the background (false) and comes back (true). */
export function onAppVisibilityChange(listener: (visible: boolean) => void): () => void {
  const handle = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handle);
  return () => document.removeEventListener('visibilitychange', handle);
}
