import { isOpenable, PageBrowser } from './system-browser';

describe('addresses handed to the system browser', () => {
  const cases = [
    { address: 'https://example.org/vastel/about', opens: true },
    { address: 'http://example.org/', opens: true },
    { address: 'mailto:info@example.org', opens: true },
    { address: 'tel:+31501234567', opens: true },
    { address: 'javascript:alert(1)', opens: false },
    { address: 'JavaScript:alert(1)', opens: false },
    { address: 'unsafe:javascript:alert(1)', opens: false },
    { address: 'data:text/html,<script>alert(1)</script>', opens: false },
    { address: 'vbscript:msgbox(1)', opens: false },
    { address: 'file:///etc/passwd', opens: false },
    { address: '/relative/path', opens: false },
    { address: '', opens: false },
  ];
  for (const c of cases) {
    it(`${c.opens ? 'opens' : 'refuses'} ${JSON.stringify(c.address)}`, () => {
      expect(isOpenable(c.address)).toBe(c.opens);
    });
  }

  it('opens web addresses in a new tab with no handle on the guide; logs refusals', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = new PageBrowser();
    await browser.open('https://example.org/a');
    await browser.open('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://example.org/a', '_blank', 'noopener']]);
    expect(error).toHaveBeenCalledWith('system browser: refused to open "javascript:alert(1)"');
    vi.restoreAllMocks();
  });
});
