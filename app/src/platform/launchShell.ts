let banner: string | undefined

/**
 * The picture the launch hint (/first-banner.js) put into index.html's prerendered shell: the home
 * tab's banner keeps showing it until its own list is in, so the first picture never blinks out.
 * Read once, before the app mounts and replaces the shell (main.ts asks then); empty when the shell
 * had none.
 */
export function launchBanner(): string {
  banner ??=
    document.querySelector<HTMLImageElement>('#app [data-shell-banner] img')?.getAttribute('src') || ''
  return banner
}
