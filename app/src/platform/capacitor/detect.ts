// Apart from the Android device services, so that the web build decides without loading them.
interface CapacitorGlobal {
  readonly isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the Android package: Capacitor's bridge sets its global before any script. */
export function runsInCapacitor(global: { Capacitor?: CapacitorGlobal } = window as never): boolean {
  return global.Capacitor?.isNativePlatform?.() === true;
}
