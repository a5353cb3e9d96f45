import { distanceM, PlacedPoi, PoiIndex } from './poi-index';
import type { PositionFix } from '../../platform/position/position-facility';
import { PositionProximity } from './position-proximity';

const NOW = 1_800_000_000_000;
/** Degrees of latitude per metre. */
const NORTH = 1 / 111_195;

const mill: PlacedPoi = { route: 1, id: 101, lat: 53.38, lng: 6.588, radius: 35 };
/** 60 m north of the mill, with a circle of 40 m: the two circles overlap. */
const lookout: PlacedPoi = { route: 1, id: 102, lat: 53.38 + 60 * NORTH, lng: 6.588, radius: 40 };

/** A fix `metres` north of the mill. */
function north(metres: number, accuracy = 10, age = 0): PositionFix {
  return { lat: mill.lat + metres * NORTH, lng: mill.lng, accuracy, timestamp: NOW - age };
}

describe('PositionProximity', () => {
  const walks: { name: string; fixes: PositionFix[]; expected: (number | null | 'ignored')[] }[] = [
    {
      name: 'meets a POI inside its circle and leaves it only beyond radius + 15 m',
      fixes: [north(-60), north(-30), north(-45), north(-49), north(-51)],
      expected: [null, 101, 101, 101, null],
    },
    {
      name: 'widens the leaving margin to a coarse fix’s accuracy',
      fixes: [north(-20), north(-100, 70)],
      expected: [101, 101],
    },
    {
      name: 'ignores fixes less accurate than 75 m, and old ones',
      fixes: [north(0, 150), north(0, 76), north(0, 10, 31_000), north(0, 75)],
      expected: ['ignored', 'ignored', 'ignored', 101],
    },
    {
      name: 'takes the nearest centre where circles overlap, keeping one stood inside',
      fixes: [north(40), north(25), north(34), north(50)],
      expected: [102, 102, 102, 102],
    },
    {
      name: 'goes over to the next POI once out of the first one’s circle',
      fixes: [north(10), north(30), north(36)],
      expected: [101, 101, 102],
    },
  ];
  for (const walk of walks) {
    it(walk.name, () => {
      const proximity = new PositionProximity();
      proximity.setPois([mill, lookout]);
      const got = walk.fixes.map((fix) => {
        const decision = proximity.decide(fix, NOW);
        return decision === 'ignored' || decision === null ? decision : decision.id;
      });
      expect(got).toEqual(walk.expected);
    });
  }

  it('leaves a POI whose route is no longer walked', () => {
    const proximity = new PositionProximity();
    proximity.setPois([mill, lookout]);
    proximity.decide(north(0), NOW);
    proximity.setPois([lookout]);
    expect(proximity.at).toBeNull();
  });
});

describe('PoiIndex', () => {
  it('finds what a scan of every POI finds, on a long route with circles of every size', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const pois: PlacedPoi[] = Array.from({ length: 2000 }, (_, i) => ({
      route: 1,
      id: i + 1,
      lat: 53 + random() * 0.4,
      lng: 6.3 + random() * 0.6,
      radius: 10 + random() * 490,
    }));
    const index = new PoiIndex(pois);
    for (let i = 0; i < 2000; i++) {
      const lat = 53 + random() * 0.4;
      const lng = 6.3 + random() * 0.6;
      const scan = pois
        .map((poi) => ({ poi, distance: distanceM(lat, lng, poi.lat, poi.lng) }))
        .filter((near) => near.distance <= near.poi.radius)
        .sort((a, b) => a.distance - b.distance)[0];
      expect(index.nearestWithin(lat, lng)?.poi.id).toBe(scan?.poi.id);
    }
  });
});
