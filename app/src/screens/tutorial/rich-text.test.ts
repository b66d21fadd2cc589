// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify needs a faithful HTML parser to be tested at all.
import { describe, expect, it } from 'vitest'
import { richText } from './rich-text'

const BASE = 'http://api.test:8080/'
/**
 * What linkOut adds to a link, in the order it adds them. The cases compare whole strings, so
 * swapping its two setAttribute calls would fail them. A link whose address is refused gets
 * neither attribute.
 */
const OUT = 'target="_blank" rel="noopener noreferrer"'

describe('lesson bodies', () => {
  it('keep the formatting they are written with, pictures and links on the server made absolute', () => {
    // The sample uses each tag in BODY_TAGS at least once, so dropping one from that list fails
    // here. Its three links take different ways through linkOut: the relative one gets the base,
    // the https one stays on its own host, and the mailto one skips serverUrl.
    const body =
      '<h3>三步领券</h3><ol><li>打开<strong>首页</strong></li><li>看<em>券后价</em></li></ol>' +
      '<p>点<b>淘口令</b><br><i>再</i><u>下单</u><s>原价</s><span>。</span></p>' +
      '<p><img src="img/placeholder/690/300/a.svg" alt="示意"></p>' +
      '<blockquote>小提示</blockquote><pre><code>100001</code></pre>' +
      '<p><a href="web/about/lxds.html">联系导师</a> <a href="https://shop.test/a?b=1&amp;c=2">店铺</a> <a href="mailto:help@velmora.test">邮件</a></p>' +
      '<h1>1</h1><h2>2</h2><h4>4</h4><h5>5</h5><h6>6</h6><ul><li>u</li></ul>'
    // The output differs from the input in three ways: the picture's address, the relative link's
    // address, and target and rel on the links. The &amp; stays because an ampersand is escaped
    // again when the DOM is written back to HTML.
    expect(richText(body, BASE)).toBe(
      '<h3>三步领券</h3><ol><li>打开<strong>首页</strong></li><li>看<em>券后价</em></li></ol>' +
        '<p>点<b>淘口令</b><br><i>再</i><u>下单</u><s>原价</s><span>。</span></p>' +
        '<p><img src="http://api.test:8080/img/placeholder/690/300/a.svg" alt="示意"></p>' +
        '<blockquote>小提示</blockquote><pre><code>100001</code></pre>' +
        `<p><a href="http://api.test:8080/web/about/lxds.html" ${OUT}>联系导师</a> <a href="https://shop.test/a?b=1&amp;c=2" ${OUT}>店铺</a> <a href="mailto:help@velmora.test" ${OUT}>邮件</a></p>` +
        '<h1>1</h1><h2>2</h2><h4>4</h4><h5>5</h5><h6>6</h6><ul><li>u</li></ul>',
    )
  })

  // Each row is a label, the markup and the exact output. A tag off the list can go in two ways:
  // form and details lose the tag but keep their text ('go', 'd'), while script, style, svg and
  // template go with all they hold. Refused addresses differ too: a link keeps its text as a bare
  // '<a>', a picture disappears whole.
  it.each([
    ['a script tag', '<script>window.pwned=1</script><p>留下</p>', '<p>留下</p>'],
    ['a script tag in capitals, unclosed', '<SCRIPT SRC=//evil.test/x.js>', ''],
    ['an error handler on a picture', '<img src=x onerror="window.pwned=1">', '<img src="http://api.test:8080/x">'],
    ['a click handler on a link', '<a href="https://a.test" onclick="window.pwned=1">x</a>', `<a href="https://a.test/" ${OUT}>x</a>`],
    ['a toggle handler', '<details open ontoggle="window.pwned=1">d</details>', 'd'],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:window.pwned=1">a</a>', '<a>a</a>'],
    ['a javascript: link spelled with entities', '<a href="&#106;&#x61;vascript&colon;window.pwned=1">b</a>', '<a>b</a>'],
    ['a javascript: link broken by whitespace', '<a href=" java&#9;script:window.pwned=1">c</a>', '<a>c</a>'],
    ['a data: link', '<a href="data:text/html,<script>window.pwned=1</script>">d</a>', '<a>d</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>" alt="p">', ''],
    ['a picture on another server through a relative form', '<img src="//evil.test/p.png"><img src="/\\evil.test/q.png">', ''],
    ['a second source set', '<img src="/img/a.svg" srcset="https://evil.test/a.png 2x">', '<img src="http://api.test:8080/img/a.svg">'],
    ['script inside svg', '<svg><script>window.pwned=1</script><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>x', 'x'],
    ['svg that loads', '<svg onload="window.pwned=1"><image href="https://evil.test/i.png"/></svg>', ''],
    ['an iframe with its own document', '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>y', 'y'],
    ['a math namespace trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>', ''],
    ['a math link', '<math href="javascript:alert(1)"><mi>m</mi></math>', ''],
    ['a style element', '<style>*{display:none}</style>z', 'z'],
    ['a style attribute that covers the screen', '<p style="position:fixed;inset:0;z-index:9999">cover</p>', '<p>cover</p>'],
    ['a class of the app\'s own overlays', '<div class="van-overlay">o</div><p class="x">p</p>', 'o<p>p</p>'],
    ['broken markup', '<p>broken <b>bold <i>it', '<p>broken <b>bold <i>it</i></b></p>'],
    ['an unclosed attribute', '<p title="x>y</p><img src=x onerror=alert(1)>', ''],
    ['a form', '<form action="https://evil.test"><input name="q" value="v"><button formaction="javascript:alert(1)">go</button></form>', 'go'],
    ['a base address', '<base href="https://evil.test/"><a href="x">rel</a>', `<a href="http://api.test:8080/x" ${OUT}>rel</a>`],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">m', 'm'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.test/s.css">l', 'l'],
    ['embedded objects and media', '<object data="x"></object><embed src="x"><video src=x onerror=alert(1)></video><audio src=x></audio>', ''],
    ['names that would shadow the page', '<h1 id="velmora">t</h1><a name="location" id="x" href="https://a.test/">a</a>', `<h1>t</h1><a href="https://a.test/" ${OUT}>a</a>`],
    ['a link that asks to replace the app', '<a href="/#/pages/user/login" target="_top">登录</a>', `<a href="http://api.test:8080/#/pages/user/login" ${OUT}>登录</a>`],
    ['data attributes and aria', '<p data-v-app="1" aria-hidden="true">p</p>', '<p>p</p>'],
    ['a noscript escape', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>t', 't'],
  ])('%s is made harmless', (_what, html, expected) => {
    // Comparing the whole string also catches what a search for the handler would miss, such as a
    // class, an id or a style that was left on an element.
    expect(richText(html, BASE)).toBe(expected)
  })

  // These values leave by richText's first condition, before DOMPurify sees them. The array
  // matters most: turned into a string it would read '<p>x</p>' and be drawn as a paragraph.
  it.each([undefined, null, 0, {}, ['<p>x</p>'], ''])('a body that is no text (%j) shows nothing', (value) => {
    expect(richText(value, BASE)).toBe('')
  })
})
