// The five ways a screen opens another, as the app's plugins offer them.
export { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/router'
