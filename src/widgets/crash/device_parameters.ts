/*
 * Collects the named values a crash report lists about the browser and the application, as maps
 * whose insertion order is the order they are shown in.
 */
import type { PackageInfo } from '../../platform/package_info.ts';

/** What the browser tells of the device, in a fixed order; a truth value shows as true/false. */
export function browserDeviceParameters(): Map<string, unknown> {
  // `deviceMemory` is added as optional because not every browser has it; where it is absent the
  // entry stays, with an empty text.
  const nav = navigator as Navigator & { deviceMemory?: number };
  return new Map<string, unknown>([
    ['userAgent', nav.userAgent],
    ['platform', nav.platform],
    ['vendor', nav.vendor],
    ['language', nav.language],
    ['languages', nav.languages.join(', ')],
    ['hardwareConcurrency', nav.hardwareConcurrency],
    ['deviceMemory', nav.deviceMemory ?? ''],
    ['maxTouchPoints', nav.maxTouchPoints],
    ['screenWidth', window.screen.width],
    ['screenHeight', window.screen.height],
    ['devicePixelRatio', window.devicePixelRatio],
    ['isStandalone', window.matchMedia?.('(display-mode: standalone)').matches ?? false],
    ['webdriver', nav.webdriver],
  ]);
}

/**
 * Without package info the four package entries are still present, as empty texts, so the report
 * keeps its shape.
 */
export function applicationParameters(
  releaseBuild: boolean,
  info: PackageInfo | undefined,
): Map<string, unknown> {
  return new Map<string, unknown>([
    ['environment', releaseBuild ? 'release' : 'debug'],
    ['version', info?.version ?? ''],
    ['appName', info?.appName ?? ''],
    ['buildNumber', info?.buildNumber ?? ''],
    ['packageName', info?.packageName ?? ''],
  ]);
}
