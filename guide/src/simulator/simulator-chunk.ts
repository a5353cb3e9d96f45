import { BeaconSimulator } from './beacon-simulator';
import { SimulatedBeacons } from './simulated-beacons';
import { SimulatedNotifications } from './simulated-notifications';
import { SimulatedPosition } from './simulated-position';

/**
 * Everything simulated device mode adds, in one chunk of its own: the simulated radio,
 * notifications and position and the simulator with its panel. Loaded only in that mode (see
 * simulation-loader.ts), so a normal start does not carry it.
 */
export { BeaconSimulator, SimulatedBeacons, SimulatedNotifications, SimulatedPosition };
