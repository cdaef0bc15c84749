import { debugLog } from './debug-log';

export interface FacilityRegistration {
  name: string;
  register: () => void;
}

/** Registers each facility by itself: one that fails is logged and the next is still attempted. */
export function registerFacilities(registrations: readonly FacilityRegistration[]): void {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      debugLog(`Failed to register ${name}: ${String(error)}`);
    }
  }
}
