import { reactive } from 'vue';
import { tryFindService } from '@/kernel/registry';
import { DeviceInfoService } from '@/services/device_info_service';
import { isIOS } from '@/platform/platform';

/** Layouts are drawn against this design screen and scaled to the real one. */
export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;
/** A shorter screen is treated as this high, so landscape phones keep usable sizes. */
export const MINIMUM_HEIGHT = 700;

/** The logical screen size; reactive, so views re-render on rotation and resize. */
export const screenSize = reactive({ width: 0, height: 0, known: false });

function measure(): void {
  screenSize.width = window.innerWidth;
  screenSize.height = window.innerHeight;
  screenSize.known = true;
}

if (typeof window !== 'undefined') {
  measure();
  window.addEventListener('resize', measure);
}

/** Tests set an explicit screen. */
export function setScreenSize(width: number, height: number): void {
  screenSize.width = width;
  screenSize.height = height;
  screenSize.known = true;
}

const widthFactor = () => screenSize.width / DESIGN_WIDTH;
const heightFactor = () => Math.max(screenSize.height, MINIMUM_HEIGHT) / DESIGN_HEIGHT;
const smallFactor = () => Math.min(widthFactor(), heightFactor());

export const scaledWidth = (x: number): number => x * widthFactor();
export const scaledHeight = (x: number): number => x * heightFactor();
export const scaledFont = (x: number): number => x * smallFactor();
export const scaledRadius = (x: number): number => x * smallFactor();

/** CSS pixel text of a scaled size, for inline styles. */
export const px = (value: number): string => `${value}px`;

export function isTablet(): boolean {
  if (isIOS()) {
    const model = tryFindService(DeviceInfoService)?.iosInfo?.model ?? '';
    if (model.toLowerCase().includes('ipad')) return true;
  }
  if (!screenSize.known) return false;
  return Math.min(screenSize.width, screenSize.height) >= 600;
}
