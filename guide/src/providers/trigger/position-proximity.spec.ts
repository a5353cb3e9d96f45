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

  describe('fixes further than the visitor can have moved', () => {
    /** A fix `metres` north of the mill, taken `second` seconds into the walk. */
    const after = (second: number, metres: number): PositionFix => ({
      ...north(metres, 10),
      timestamp: NOW - 25_000 + second * 1000,
    });
    const walker = 4;
    const cyclist = 12;
    const cases: {
      name: string;
      speed: number;
      fixes: PositionFix[];
      expected: (number | null | 'ignored')[];
    }[] = [
      {
        name: 'a stray 2 km away is ignored; the next fix on the way is taken',
        speed: cyclist,
        fixes: [after(0, -50), after(1, 2000), after(2, -30)],
        expected: [null, 'ignored', 101],
      },
      {
        name: 'a stray is ignored however good its accuracy, and two strays apart as well',
        speed: walker,
        fixes: [after(0, -50), after(1, 0), after(2, 1500), after(3, -45)],
        expected: [null, 'ignored', 'ignored', null],
      },
      {
        name: 'a leap the next fix agrees with is taken: the visitor was carried there',
        speed: walker,
        fixes: [after(0, -2000), after(1, 0), after(2, 5)],
        expected: [null, 'ignored', 101],
      },
      {
        name: 'what a cyclist reaches in 20 s, a walker does not',
        speed: walker,
        fixes: [after(0, -200), after(20, 0)],
        expected: [null, 'ignored'],
      },
      {
        name: 'a cyclist 200 m on after 20 s is where the fix says',
        speed: cyclist,
        fixes: [after(0, -200), after(20, 0)],
        expected: [null, 101],
      },
      {
        name: 'a long pause makes a far place reachable again',
        speed: walker,
        fixes: [after(0, -80), after(20, 0)],
        expected: [null, 101],
      },
    ];
    for (const c of cases) {
      it(c.name, () => {
        const proximity = new PositionProximity();
        proximity.setPois([mill, lookout]);
        proximity.setTopSpeed(c.speed);
        const got = c.fixes.map((fix) => {
          const decision = proximity.decide(fix, NOW);
          return decision === 'ignored' || decision === null ? decision : decision.id;
        });
        expect(got).toEqual(c.expected);
      });
    }
  });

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
