// The entry's stylesheets arrive as preloads (see scripts/build-plugins.ts), so that the loading
// screen paints before them; the app applies them, and waits for them, before it mounts.

/** Turns the preloaded stylesheets into applied ones; resolves once each has loaded (or failed). */
export function applyDeferredStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          // A stylesheet that cannot load leaves the app unstyled, not unstarted.
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute('data-app-style');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
