/**
 * The picture the launch hint (/first-banner.js) put into index.html's prerendered shell, read when
 * the home tab's code loads, before the app mounts and replaces the shell: the home tab's banner
 * keeps showing it until its own list is in, so the first picture never blinks out. Empty when the
 * shell had none.
 */
export const launchBanner =
  (typeof document !== 'undefined' &&
    document.querySelector<HTMLImageElement>('#app [data-shell-banner] img')?.getAttribute('src')) ||
  ''
