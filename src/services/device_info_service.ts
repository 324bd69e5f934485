import { Device, type DeviceInfo } from '@capacitor/device';
import { isIOS } from '@/platform/platform';

/** What the app knows about the device: only iOS needs it, to tell a tablet by its model. */
export class DeviceInfoService {
  iosInfo?: DeviceInfo;

  /** Loads the device information on iOS; elsewhere, and after a failure, the field stays unset. */
  static async load(read: () => Promise<DeviceInfo> = () => Device.getInfo()): Promise<DeviceInfoService> {
    const service = new DeviceInfoService();
    if (!isIOS()) return service;
    try {
      service.iosInfo = await read();
    } catch (error) {
      console.debug('Device information is not available', error);
    }
    return service;
  }
}
