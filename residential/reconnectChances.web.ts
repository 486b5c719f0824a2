/**
 * Browsers: the browser saying it is online again (the Wi-Fi is back), or the page shown again
 * (the tablet woken, the tab brought back). Returns the unsubscribe.
 */
export function onReconnectChance(listener: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    window.removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", onVisible);
  };
}
