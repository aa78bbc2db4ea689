/*
 * Pins the sanitiser's exact output, string for string, from ordinary formatting to hostile and
 * broken markup. Input made only of listed tags and attributes comes back unchanged; the other
 * groups cover removed elements, dropped attributes, refused and kept addresses, and the rewriting
 * of malformed text. Exact comparison matters because the result is placed in a page as markup.
 */
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  it('keeps the formatting markup of a statement', () => {
    const html =
      '<h2>隐私政策</h2><p>我们<strong>重视</strong>您的<em>隐私</em>。<br>第二行</p>' +
      '<ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol>' +
      '<table><tbody><tr><td colspan="2">表格</td></tr></tbody></table>' +
      '<a href="https://example.com/privacy?a=1&amp;b=2" title="全文">全文</a>' +
      '<img src="/static/logo.png" alt="标志" width="40">';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Scripts, styles and svg go together with their content, while a form loses just its tags and
  // keeps its text. In the split case the first tag runs to the first ">" and is dropped as an
  // unlisted name; "x" stays as text, the stray closing tags vanish, and "ipt>alert(1)" remains as
  // harmless words.
  it.each([
    ['a script with its code', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in capitals', '<SCRIPT type="text/javascript">alert(1)</SCRIPT >x', 'x'],
    ['a script whose code holds a tag', '<script>if (a<b) document.write("<p>")</script>x', 'x'],
    ['a script that never closes', 'x<script>alert(1)', 'x'],
    ['a split script tag', '<scr<script>x</script>ipt>alert(1)</script>', 'xipt>alert(1)'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an svg with its handlers', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
    ['a frame', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">ok', 'ok'],
    ['a base address', '<base href="https://evil.example/">ok', 'ok'],
    ['a form, keeping its text', '<form action="https://evil.example"><input name="a">密码</form>', '密码'],
    ['a comment', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['a doctype and a processing instruction', '<!DOCTYPE html><?xml version="1.0"?>ok', 'ok'],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Attributes survive by being listed, so handlers need no list of their own and style, class and
  // id go too. Quoted, unquoted and slash-separated spellings must all be split correctly for that
  // to hold. An image left without alt gains an empty one.
  it.each([
    ['<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['<img src=x.png onerror=alert(1)>', '<img src="x.png" alt="">'],
    ['<img/onerror="alert(1)"/src="x.png">', '<img src="x.png" alt="">'],
    // An unquoted value runs to the next blank, so the handler swallows what follows.
    ['<img/onerror=alert(1)/src=x.png>', '<img alt="">'],
    ['<p ONMOUSEOVER=\'alert(1)\' title="t">a</p>', '<p title="t">a</p>'],
    ['<p style="position:fixed" class="c" id="i">a</p>', '<p>a</p>'],
  ])('drops handlers and unlisted attributes: %p', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The scheme has to be judged as a browser would read it: entities decoded (&#115; is "s"),
  // tabs, newlines and leading control characters ignored, letter case ignored. The whole href is
  // dropped while the link's element and text stay.
  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '<a href="  JaVaScRiPt:alert(1)">x</a>',
    '<a href="java&#115;cript:alert(1)">x</a>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a href="javascript&colon;alert(1)">x</a>',
    '<a href="java\tscript:alert(1)">x</a>',
    '<a href="java\nscript:alert(1)">x</a>',
    '<a href="\u0001javascript:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  ])('drops a script address: %p', (html) => {
    expect(sanitizeHtml(html)).toBe('<a>x</a>');
  });

  // Addresses without a scheme, such as "#top" or "terms.html", are relative and stay. The data
  // image is kept in an img src although data is not among the listed schemes, whereas the data
  // page in an href above is refused.
  it.each([
    ['<a href="mailto:privacy@example.com">x</a>', '<a href="mailto:privacy@example.com">x</a>'],
    ['<a href="tel:10086">x</a>', '<a href="tel:10086">x</a>'],
    ['<a href="#top">x</a>', '<a href="#top">x</a>'],
    ['<a href="terms.html">x</a>', '<a href="terms.html">x</a>'],
    ['<img src="data:image/png;base64,AAAA" alt="">', '<img src="data:image/png;base64,AAAA" alt="">'],
  ])('keeps a safe address: %p', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // A "<" followed by a blank or a digit opens no tag and is escaped as text. A tag cut off by the
  // end of input is dropped with the rest, and of repeated attributes the first wins, as in
  // browsers. The stray closing br must not add a second line break.
  it.each([
    ['a literal "<"', 'a < b <3', 'a &lt; b &lt;3'],
    ['a quote inside a single-quoted value', '<p title=\'say "hi"\'>a</p>', '<p title="say &quot;hi&quot;">a</p>'],
    ['a tag that never ends', '<p>ok</p><p title="x>rest', '<p>ok</p>'],
    ['unlisted tags, keeping their text', '<font color="red"><center>文字</center></font>', '文字'],
    ['repeated attributes, keeping the first', '<a href="https://a.example" href="https://b.example">x</a>', '<a href="https://a.example">x</a>'],
    ['closing tags of void elements', '<br></br><hr/>', '<br><hr>'],
    ['a picture without a description, as decoration', '<p><img src="a.png"></p>', '<p><img src="a.png" alt=""></p>'],
    ['a picture with an empty description, once', '<img alt="" src="a.png">', '<img alt="" src="a.png">'],
    ['plain text', '暂无隐私安全内容', '暂无隐私安全内容'],
  ])('writes %s safely', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
