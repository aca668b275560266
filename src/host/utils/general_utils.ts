import type { Notifier } from '@common/contract/notifier';
import { AppString } from '@common/res/constant/string_constant';
import type { ConnectivityCheck } from '@host/services/connectivity';

export class Utils {
  private constructor() {}

  /**
   * True unless the connectivity service reports no connection; then it shows the
   * no-connection toast itself. A failure of the service itself is passed on.
   */
  static async checkInternetConnection(notifier: Notifier, connectivity: ConnectivityCheck): Promise<boolean> {
    const type = await connectivity();
    const connected = typeof type === 'boolean' ? type : type !== 'none';
    if (!connected) notifier.toast(AppString.instance.noInternet);
    return connected;
  }
}
