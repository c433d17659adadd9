import { getCover } from '@/api/activity'
import { queryIndexUnpaidOrder, queryIndexWorkingToday } from '@/api/storeTask'
import { useSystemStore } from '@/state/system'

/** The dashboard's four requests, each filling its own part of the screen. */
export function dashboardLoads() {
  return {
    covers: getCover(),
    today: queryIndexWorkingToday(),
    unpaid: queryIndexUnpaidOrder(),
    notices: useSystemStore().GetSysNoticeList({ type: 0 }),
  }
}

export type DashboardLoads = ReturnType<typeof dashboardLoads>

let headStart: DashboardLoads | undefined

/**
 * Sends the dashboard's requests at launch, so their answers travel while the first screen is still
 * being built; the dashboard's first load then takes them instead of asking again.
 */
export function startDashboardLoads(): void {
  headStart = dashboardLoads()
  // Nobody may be listening yet when one fails; the request layer has shown its toast.
  for (const p of Object.values(headStart)) p.catch(() => {})
}

/** The head start once, otherwise a fresh set of requests. */
export function takeDashboardLoads(): DashboardLoads {
  const loads = headStart ?? dashboardLoads()
  headStart = undefined
  return loads
}
