/*
 * Checks how an answer's Markdown is drawn, which of its links can be opened, and which blocks are
 * drawn again as the text grows. The component tests render MarkdownAnswer in a scope made anew
 * before each test, then read the rendered tree or the addresses recorded in the scope's ports.
 * Link tests follow a tap from the drawn link to those ports, style tests flatten the styles the
 * drawn nodes received, and live tests count block renders through the onBlockRender hook.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { isOpenableAnswerLink } from './answer_links';
import { createCellTestScope, pressAndSettle, renderInScope, type CellTestScope } from './components_test_support';
import { MarkdownAnswer } from './markdown_answer';

let scope: CellTestScope;
beforeEach(async () => {
  // Link tests compare whole recorded lists and one of them switches canOpen off, so sharing a
  // scope would carry state from one test into the next.
  scope = await createCellTestScope();
});
afterEach(() => scope.container.dispose());

describe('links', () => {
  // A permitted scheme is not enough. Its letter case does not matter, but a leading space, a user
  // part before the host, an empty host, an empty mail or phone target, or a line break in a mail
  // address turns the result to false.
  test.each([
    ['http://example.com/a?b=1', true],
    ['https://例え.jp/パス', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0Aalert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:a@example.com', true],
    ['MAILTO:a@example.com?subject=%E8%B3%AA%E5%95%8F', true],
    ['mailto:', false],
    ['mailto:a@example.com\nbcc:b@example.com', false],
    ['tel:0312345678', true],
    ['tel:+81-3-1234-5678', true],
    ['tel:', false],
    ['tel:javascript:alert(1)', false],
    ['sms:0312345678', false],
    ['data:text/html,<b>x</b>', false],
    ['kivoa://open', false],
    ['//example.com', false],
    ['/relative', false],
    [' https://example.com', false],
    ['https://user@evil.example', false],
    ['https:///no-host', false],
  ])('%s openable: %s', (url, openable) => {
    expect(isOpenableAnswerLink(url)).toBe(openable);
  });

  // The third row has no link syntax: the parser's linkify option turns the bare address into a
  // link. Fuzzy matching is off there, so the written scheme is what makes it one.
  test.each([
    ['[記事](https://example.com/article)', 'https://example.com/article'],
    ['[記事](http://example.com/a)', 'http://example.com/a'],
    ['詳しくは https://example.com/auto を参照', 'https://example.com/auto'],
    ['[お問い合わせ](mailto:support@example.com)', 'mailto:support@example.com'],
    ['[電話する](tel:0312345678)', 'tel:0312345678'],
  ])('a tapped link opens through the URL handler: %s', async (text, url) => {
    await renderInScope(scope, <MarkdownAnswer text={text} live={false} />);
    // The tap handler starts the opening without awaiting it, so the press has to settle before
    // the recorded addresses are read.
    await pressAndSettle(screen.getByRole('link'));
    expect(scope.ports.opened).toEqual([url]);
  });

  test.each([['[x](javascript:alert(1))'], ['[x](file:///etc/passwd)'], ['[x](intent://scan/#Intent;end)'], ['[x](kivoa://debug)']])(
    'other schemes never reach the URL handler: %s',
    async (text) => {
      await renderInScope(scope, <MarkdownAnswer text={text} live={false} />);
      // The number of links differs by row: markdown-it's own link validation refuses javascript:
      // and file:, leaving plain text, while a custom scheme can still become a link.
      // queryAllByRole accepts an empty list where getByRole would throw.
      for (const link of screen.queryAllByRole('link')) {
        await pressAndSettle(link);
      }
      // Both lists must stay empty: a refused scheme stops before the platform is even asked
      // whether it can open the address.
      expect(scope.ports.canOpenAsked).toEqual([]);
      expect(scope.ports.opened).toEqual([]);
    },
  );

  test('a web link the platform cannot open is ignored', async () => {
    scope.ports.canOpen = false;
    await renderInScope(scope, <MarkdownAnswer text="[x](https://example.com)" live={false} />);
    await pressAndSettle(screen.getByRole('link'));
    expect(scope.ports.canOpenAsked).toEqual(['https://example.com']);
    expect(scope.ports.opened).toEqual([]);
  });
});

describe('style sheet', () => {
  const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
  // The nearest ancestor the host renders (the test renderer's tree also holds the components).
  type TreeNode = { readonly type: unknown; readonly parent: TreeNode | null };
  // Host nodes have a string type and component nodes do not, so the walk skips components. It
  // returns null when it passes the root.
  const hostParent = <N extends TreeNode>(node: N | null): N | null => {
    let parent = (node?.parent ?? null) as N | null;
    while (parent && typeof parent.type !== 'string') parent = parent.parent as N | null;
    return parent;
  };

  test('emphasis is drawn bold, not italic; strong is bold; the base text is 15 light with height 1.6', async () => {
    await renderInScope(scope, <MarkdownAnswer text={'普通 *強調* **太字**'} live={false} />);
    expect(styleOf('強調')).toMatchObject({ fontWeight: '700', fontStyle: 'normal' });
    expect(styleOf('太字')).toMatchObject({ fontWeight: '700' });
    expect(styleOf('普通 ')).toMatchObject({ fontSize: 15, fontWeight: '300', lineHeight: 24 });
  });

  test.each([
    ['# 見出し1', { fontSize: 20, fontWeight: '700' }],
    ['## 見出し2', { fontSize: 20, fontWeight: '400' }],
    ['### 見出し3', { fontSize: 16, fontWeight: '700' }],
    ['#### 見出し4', { fontSize: 16, fontWeight: '400' }],
    ['##### 見出し5', { fontSize: 15, fontWeight: '700' }],
    ['###### 見出し6', { fontSize: 15, fontWeight: '300' }],
  ])('%s', async (text, expected) => {
    await renderInScope(scope, <MarkdownAnswer text={text} live={false} />);
    // The marker is not part of the drawn text, so '### 見出し3' is looked up as '見出し3'.
    expect(styleOf(text.replace(/^#+ /, ''))).toMatchObject(expected);
  });

  test('a table has fixed columns of a third of the text width and a bold head', async () => {
    // Screen width 750 in the test renderer: (750 − 24 − 36) / 3 = 230.
    await renderInScope(scope, <MarkdownAnswer text={'| 項目 | 値 |\n|---|---|\n| a | 1 |'} live={false} />);
    expect(styleOf('項目')).toMatchObject({ fontWeight: '700' });
    expect(styleOf('a')).toMatchObject({ fontWeight: '300' });
    // The cell's width and padding sit on a view two host levels above the text, hence the two
    // steps up.
    const cell = hostParent(hostParent(screen.getByText('a')));
    expect(StyleSheet.flatten(cell?.props.style)).toMatchObject({ width: 230, padding: 8 });
  });
});

describe('live rendering', () => {
  test('appending a piece renders only the last block again', async () => {
    const renders: number[] = [];
    const hook = (index: number) => renders.push(index);
    const first = '# 手順\n\n1. 準備する\n2. 実行する\n\n```sh\nnpm test\n\nnpm run build\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n最後の';
    const view = await renderInScope(scope, <MarkdownAnswer text={first} live onBlockRender={hook} />);
    // The first render draws all five blocks: heading, list, code fence, table and the unfinished
    // paragraph. The blank line inside the fence does not split it.
    expect(renders).toEqual([0, 1, 2, 3, 4]);

    // Emptied in place because the hook keeps pushing to this same array.
    renders.length = 0;
    await view.rerender(<MarkdownAnswer text={`${first}段落です`} live onBlockRender={hook} />);
    // The splitter parses again from the start of block 4 only. Blocks 0 to 3 come back as equal
    // strings, so their memoised components skip rendering.
    expect(renders).toEqual([4]);
    expect(screen.getByText('最後の段落です')).toBeTruthy();

    // A new block begins: the previous last block is drawn once more, then frozen with the rest.
    renders.length = 0;
    await view.rerender(<MarkdownAnswer text={`${first}段落です。\n\n- 次`} live onBlockRender={hook} />);
    // Block 4 renders because its text gained '。' and the blank line after it; block 5 is the new
    // list.
    expect(renders).toEqual([4, 5]);
    renders.length = 0;
    await view.rerender(<MarkdownAnswer text={`${first}段落です。\n\n- 次の項目`} live onBlockRender={hook} />);
    expect(renders).toEqual([5]);
  });

  test('live and stored rendering show the same text', async () => {
    const text = '**太字**と通常\n\n> 引用\n\n- 項目';
    const live = await renderInScope(scope, <MarkdownAnswer text={text} live />);
    // Texts are collected in tree order, so the later comparison covers their order and nesting as
    // well as their wording.
    const liveTexts = live.queryAllByText(/./).map((n) => n.props.children);
    await live.unmount();
    const stored = await renderInScope(scope, <MarkdownAnswer text={text} live={false} />);
    expect(stored.queryAllByText(/./).map((n) => n.props.children)).toEqual(liveTexts);
  });

  test.each([
    ['the same text', '段落一\n\n- 項目\n\n段落二', '段落一\n\n- 項目\n\n段落二', []],
    ['a last piece the live row had not drawn yet', '段落一\n\n- 項目\n\n段落', '段落一\n\n- 項目\n\n段落二', [2]],
  ])('the stored answer that replaces the live one draws again only changed blocks: %s', async (_name, shown, stored, expected) => {
    const renders: number[] = [];
    const hook = (index: number) => renders.push(index);
    const view = await renderInScope(scope, <MarkdownAnswer text={shown} live onBlockRender={hook} />);
    renders.length = 0;
    // The component stays mounted, so its splitter survives the switch to live={false} and the
    // text is still drawn in blocks. In the second row only '段落' grows to '段落二', which is block 2.
    await view.rerender(<MarkdownAnswer text={stored} live={false} onBlockRender={hook} />);
    expect(renders).toEqual(expected);
    expect(screen.getByText(stored.split('\n\n').at(-1)!)).toBeTruthy();
  });

  test('a stored answer with a reference-style link is drawn as one document, so the link resolves', async () => {
    // Mounted with live={false}, the component has no splitter and parses the whole text at once.
    // Split into blocks, the first paragraph would be parsed without the definition that stands in
    // the last one.
    await renderInScope(scope, <MarkdownAnswer text={'[資料][1]を参照\n\n- 項目\n\n[1]: https://example.com/doc'} live={false} />);
    expect(screen.getByRole('link')).toBeTruthy();
    expect(screen.queryByText(/\[1\]:/)).toBeNull();
  });
});
