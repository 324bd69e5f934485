import { Device, type DeviceInfo } from '@capacitor/device';
import { isIOS } from '@/platform/platform';

/** What the app knows about the device; only the running platform's field is set. */
export class DeviceInfoService {
  iosInfo?: DeviceInfo;
  androidInfo?: DeviceInfo;

  /** Loads the device information; a failure leaves the field unset. */
  static async load(read: () => Promise<DeviceInfo> = () => Device.getInfo()): Promise<DeviceInfoService> {
    const service = new DeviceInfoService();
    try {
      const info = await read();
      if (isIOS()) service.iosInfo = info;
      else service.androidInfo = info;
    } catch (error) {
      console.debug('Device information is not available', error);
    }
    return service;
  }
}
