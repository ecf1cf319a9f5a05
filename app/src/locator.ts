import { AdsHelper } from './ads/ads_helper';
import { getDeviceId } from './platform/device_id';
import { Api } from './services/api_service';
import { DBManager } from './utilities/db_manager';
import { ServiceRegistry, type ServiceType } from './utilities/service_registry';

/** The process-wide registry of the three shared services. */
export const registry = new ServiceRegistry();

/** Registers the shared services as lazy singletons; nothing is created here. */
export function setupLocator(): void {
  registry.registerLazySingleton(
    Api,
    () => new Api({ library: () => locator(DBManager), deviceId: getDeviceId }),
  );
  registry.registerLazySingleton(DBManager, () => new DBManager());
  registry.registerLazySingleton(AdsHelper, () => new AdsHelper());
}

/** The shared instance of `type`, created on its first lookup. */
export function locator<T>(type: ServiceType<T>): T {
  return registry.get(type);
}
