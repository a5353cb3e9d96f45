import { describe, expect, it } from 'vitest';

import { addressWithoutCode, carriesTicketCode, codeFromAddress } from './ticket-link';

const guide = 'https://guide.example.org/';

describe('the ticket code of a scanned address', () => {
  const cases = [
    { search: '?code=DEM-001', code: 'DEM-001' },
    { search: '?code=dem001', code: 'DEM-001' },
    { search: '?code=a.b_c%20d-e_f', code: 'ABC-DEF' },
    { search: '?code=%C3%A9abc%3Cscript%3E', code: 'ABC-SCR-IPT' },
    { search: '?code=ab', code: 'AB' },
    { search: '?code=DEM-001&code=VST-100', code: 'DEM-001' },
    { search: '?device=sim&code=vst-100', code: 'VST-100' },
    { search: '?code=', code: undefined },
    { search: '?code=%E2%82%AC-%E2%82%AC', code: undefined },
    { search: '?device=sim', code: undefined },
  ];
  for (const c of cases) {
    it(`reads ${c.search} as ${c.code ?? 'no code'}, formatted like typed input`, () => {
      expect(codeFromAddress(`${guide}${c.search}`)).toBe(c.code);
    });
  }

  it('tells a parameter without a usable code from no parameter', () => {
    expect(carriesTicketCode(`${guide}?code=`)).toBe(true);
    expect(carriesTicketCode(`${guide}?device=sim#/home`)).toBe(false);
  });

  it('drops only the code from the address, keeping the rest and the screen fragment', () => {
    expect(addressWithoutCode(`${guide}?device=sim&code=DEM-001&auth=always#/join`)).toBe(
      `${guide}?device=sim&auth=always#/join`,
    );
    expect(addressWithoutCode(`${guide}?code=DEM-001`)).toBe(guide);
  });
});
