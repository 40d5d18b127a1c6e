// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { richTextHtml } from './richText';

describe('rich text is sanitised after the rewrite', () => {
  // Each pattern names the part that must be gone, in upper or lower case; what remains of the
  // markup is not checked here.
  it.each([
    ['script elements', '<p>a</p><script>window.hacked=1</script>', /<script/i],
    ['event handlers', '<img src="x" onerror="window.hacked=1">', /onerror/i],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['style sheets that would restyle the app', '<style>body{display:none}</style><p>t</p>', /<style/i],
    ['iframes', '<iframe src="http://evil"></iframe>', /<iframe/i],
  ])('removes %s', (_name, input, forbidden) => {
    expect(richTextHtml(input)).not.toMatch(forbidden);
  });

  // One input passes through both steps: the rewrite caps the 300px width and drops the picture's
  // own width, then the sanitiser keeps the new style while its hook adds target and rel to the
  // link.
  it('keeps the display rewrite and the content', () => {
    const html = richTextHtml('<p style="width:300px;">服务说明</p><img src="http://x/a.png" width="800"><a href="http://x">链接</a>');
    expect(html).toContain('<p style="max-width:100%;">服务说明</p>');
    expect(html).toContain('<img style="max-width:100%;height:auto;display:block;margin:0px auto;" src="http://x/a.png">');
    expect(html).toContain('<a href="http://x" target="_blank" rel="noopener noreferrer">链接</a>');
  });
});
