import { describe, expect, it } from 'vitest';
import { cspHash, liftStyles } from './first_face';

describe('the drawn face under a policy with no inline style attributes', () => {
  it('moves each style attribute into a rule as strong as the attribute, one rule per distinct style', () => {
    const { markup, css } = liftStyles(
      '<div style="width:66px;height:66px"><span style="mask:url(&quot;/a;b.png&quot;) center / contain no-repeat;inset:9.9px"></span><i style="width:66px;height:66px"></i></div>',
    );
    expect(markup).toBe('<div data-fs="0"><span data-fs="1"></span><i data-fs="0"></i></div>');
    expect(css).toBe(
      '[data-fs="0"]{width:66px !important;height:66px !important}' +
        '[data-fs="1"]{mask:url("/a;b.png") center / contain no-repeat !important;inset:9.9px !important}',
    );
  });

  it('names a block by the hash a policy lists', () => {
    expect(cspHash('body{margin:0}')).toBe("'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='");
  });
});
