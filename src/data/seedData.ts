/*
 * Holds a small fixed table of stations in memory, so station data is at hand without any loading.
 * Both getters of the exported object read the same table, one as a list and one keyed by code.
 * The nearby-station lookup builds its grid from the list until the full index has loaded.
 */
import { Station } from '../models/station';

/**
 * Arguments run code, name, zone, latitude, longitude, state; swapping the two coordinates would
 * still compile. The freeze is shallow: it blocks changes to the array, not to the Station
 * objects.
 */
const ROWS: readonly Station[] = Object.freeze([
  new Station('GKP', 'Gorakhpur Junction', 'NER', 26.7605, 83.3732, 'Uttar Pradesh'),
  new Station('DEOS', 'Deoria Sadar', 'NER', 26.5027, 83.7791, 'Uttar Pradesh'),
  new Station('BTT', 'Bhatni Junction', 'NER', 26.3556, 83.8981, 'Uttar Pradesh'),
  new Station('MAW', 'Mairwa', 'NER', 26.2231, 84.1642, 'Bihar'),
  new Station('SV', 'Siwan Junction', 'NER', 26.2185, 84.356, 'Bihar'),
  new Station('CPR', 'Chhapra Junction', 'NER', 25.7811, 84.7274, 'Bihar'),
  new Station('MHNR', 'Maharajganj Road', 'NER', 26.112, 84.509, 'Bihar'),
  new Station('BUI', 'Bhagwanpur', 'NER', 26.16, 84.24, 'Bihar'),
  new Station('THE', 'Thawe Junction', 'NER', 26.302, 84.396, 'Bihar'),
  new Station('PYS', 'Padrauna', 'NER', 26.902, 83.98, 'Uttar Pradesh'),
  new Station('KLD', 'Kaptanganj Junction', 'NER', 26.933, 83.72, 'Uttar Pradesh'),
  new Station('NKE', 'Nautanwa', 'NER', 27.427, 83.416, 'Uttar Pradesh'),
  new Station('ANDN', 'Anand Nagar', 'NER', 27.105, 83.27, 'Uttar Pradesh'),
  new Station('BST', 'Basti', 'NER', 26.792, 82.736, 'Uttar Pradesh'),
  new Station('GD', 'Gonda Junction', 'NER', 27.133, 81.961, 'Uttar Pradesh'),
  new Station('BUG', 'Burhwal Junction', 'NER', 27.261, 81.457, 'Uttar Pradesh'),
  new Station('LKO', 'Lucknow Charbagh', 'NR', 26.8317, 80.9202, 'Uttar Pradesh'),
  new Station('BNY', 'Banahi', 'NER', 26.97, 82.46, 'Uttar Pradesh'),
  new Station('MUV', 'Mankapur Junction', 'NER', 27.051, 82.22, 'Uttar Pradesh'),
  new Station('AY', 'Ayodhya Cantt', 'NER', 26.773, 82.147, 'Uttar Pradesh'),
  new Station('BJU', 'Barauni Junction', 'ECR', 25.472, 85.972, 'Bihar'),
  new Station('HJP', 'Hajipur Junction', 'ECR', 25.685, 85.21, 'Bihar'),
  new Station('MFP', 'Muzaffarpur Junction', 'ECR', 26.122, 85.39, 'Bihar'),
  new Station('PNBE', 'Patna Junction', 'ECR', 25.602, 85.137, 'Bihar'),
]);

/** The 24 built-in stations with full details. */
export const SeedData = {
  /** The built-in stations, in their fixed order. */
  get stations(): readonly Station[] {
    // Hands out the shared frozen array itself, so a caller that wants another order must copy it
    // before sorting.
    return ROWS;
  },

  /** Code → station, in the built-in order; a new map at every read. */
  get stationsByCode(): Map<string, Station> {
    // Codes must stay unique: with a repeated code the later row would replace the earlier one
    // here, while the list kept both.
    return new Map(ROWS.map((s) => [s.code, s]));
  },
};
