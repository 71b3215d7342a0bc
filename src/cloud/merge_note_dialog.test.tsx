/*
 * Checks how a merge becomes a note draft, first on MergeNoteDialogState without rendering, then
 * through the dialog itself. The state fills its fields from the merge and takes edits through its
 * controllers and toggles; submit returns a draft, or undefined with errorText set. The dialog
 * cases await the promise from showDialog to see what closing it answers.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MergeNoteDraft, type MergeTask } from '../records/records';
import { aMerge as sharedMerge } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { limitInput } from '../ui/text_length';
import { MergeNoteDialog, MergeNoteDialogState, mergeNoteFirstText, mergeNoteLimitedText } from './merge_note_dialog';

/**
 * Blanks the title and the clip count, so a case sees the dialog's own default texts unless it
 * sets these fields.
 */
function aMerge(fields: Partial<MergeTask> = {}): MergeTask {
  return sharedMerge({
    title: '',
    selectedClipCount: 0,
    ...fields,
  });
}

const stateOf = (fields: Partial<MergeTask> = {}) => new MergeNoteDialogState(aMerge(fields));

describe('text helpers', () => {
  it('takes the first text that is not blank, trimmed, else the fallback', () => {
    expect(mergeNoteFirstText(['  ', ' 杀球 ', '吊球'], 'x')).toBe('杀球');
    expect(mergeNoteFirstText([' ', ''], '收藏片段复盘')).toBe('收藏片段复盘');
  });

  it('cuts trimmed text at code units, and typed text at whole characters', () => {
    // Trimming comes before the cut, so the leading spaces do not use up the limit of 4.
    expect(mergeNoteLimitedText('  abcdef ', 4)).toBe('abcd');
    // Each thumb with its skin tone is two code points and four code units but one visible
    // character, so a limit of 2 keeps eight code units. A cut by code units would leave half an
    // emoji.
    expect(limitInput('👍🏽👍🏽👍🏽', 2)).toBe('👍🏽👍🏽');
    expect(limitInput('羽毛球', 5)).toBe('羽毛球');
  });
});

describe('initial values', () => {
  // The rows show the order of preference: noteTitle, then title, then the fixed text. A clip
  // count of 0 is left out of the intro, while 5 is named in it. Blank tags are dropped before the
  // cut to three, so five entries with one blank keep 杀球, 步伐 and 网前 and lose 后场. Texts of 50 and
  // 230 characters open cut to 40 and 200.
  it.each([
    [{}, '收藏片段复盘', '整理收藏片段，欢迎球友一起点评。', ['复盘']],
    [{ title: '周末合并', selectedClipCount: 5 }, '周末合并', '整理了5个收藏片段，欢迎球友一起点评。', ['复盘']],
    [{ noteTitle: ' 杀球 ', title: '周末合并', noteIntro: ' 第二拍 ', tags: [' 杀球 ', '', '步伐', '网前', '后场'] }, '杀球', '第二拍', ['杀球', '步伐', '网前']],
    [{ noteTitle: '长'.repeat(50), noteIntro: '介'.repeat(230) }, '长'.repeat(40), '介'.repeat(200), ['复盘']],
  ])('%o opens with %s, %s and %o, public', (fields, title, intro, tags) => {
    const state = stateOf(fields);
    expect([state.titleController.text, state.introController.text, state.tags, state.publicVisible, state.errorText]).toEqual([title, intro, tags, true, '']);
  });
});

describe('tags', () => {
  it('adds up to three, refuses a fourth with a message that the next good toggle clears', () => {
    const state = stateOf();
    state.toggleTag('求助');
    state.toggleTag('集锦');
    // The state opened with 复盘, so this third toggle would be the fourth tag; the list stays as it
    // was.
    state.toggleTag('训练');
    expect([state.tags, state.errorText]).toEqual([['复盘', '求助', '集锦'], '最多选择3个标签']);
    state.toggleTag('复盘');
    expect([state.tags, state.errorText]).toEqual([['求助', '集锦'], '']);
  });

  it('counts tags that no chip shows, and keeps them in the draft', () => {
    const state = stateOf({ tags: ['杀球', '网前', '后场'] });
    // A merge with tags of its own does not get the default 复盘, so this toggle would add a fourth.
    state.toggleTag('复盘');
    expect(state.errorText).toBe('最多选择3个标签');
    expect(state.submit()?.tags).toEqual(['杀球', '网前', '后场']);
  });
});

describe('submitting', () => {
  // Titles are measured after trimming: '  羽  ' counts as 1, below the minimum of 2. The lengths
  // 41 and 201 are one past each limit, and they reach submit because setText does not cut them.
  it.each([
    ['羽', '', '请填写笔记标题'],
    ['  羽  ', '', '请填写笔记标题'],
    ['长'.repeat(41), '', '标题最多40字'],
    ['标题', '介'.repeat(201), '简介最多200字'],
  ])('title %j and intro of %j: "%s", no draft', (title, intro, message) => {
    const state = stateOf();
    state.titleController.setText(title);
    state.introController.setText(intro);
    expect(state.submit()).toBeUndefined();
    expect(state.errorText).toBe(message);
  });

  it.each([['羽球'], ['长'.repeat(40)]])('accepts the title %j with an empty intro', (title) => {
    const state = stateOf();
    // With the added spaces the longer title has 42 characters and still passes, since the limit
    // of 40 applies to the trimmed text.
    state.titleController.setText(` ${title} `);
    state.introController.setText('   ');
    expect(state.submit()).toEqual<MergeNoteDraft>({ publicVisible: true, title, intro: '', tags: ['复盘'] });
  });

  it('refuses the draft once the last tag is deselected, and answers the private choice', () => {
    const state = stateOf();
    state.toggleTag('复盘');
    expect(state.submit()).toBeUndefined();
    expect(state.errorText).toBe('请选择至少1个标签');
    state.toggleTag('战术');
    state.togglePublic();
    expect(state.submit()).toMatchObject({ publicVisible: false, tags: ['战术'] });
  });
});

describe('MergeNoteDialog', () => {
  function open(merge: MergeTask) {
    const view = renderInApp(<></>);
    // The starting value is there for TypeScript, which cannot tell that the callback below
    // assigns answer before it is returned.
    let answer: Promise<MergeNoteDraft | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = view.navigator.showDialog<MergeNoteDraft>(() => <MergeNoteDialog mergeTask={merge} />);
    });
    return { answer };
  }

  it('keeps the header of the merge while the switch changes the button, and answers the draft', async () => {
    const { answer } = open(aMerge({ publicVisible: true, title: '周末合并' }));
    expect(await screen.findByText('更新笔记')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('checkbox', { name: /公开到推荐和球友圈/ }));
    expect(screen.getByText('更新笔记')).toBeInTheDocument();
    // The button follows the switch: it has this name once the note is private, and reads 发布笔记 in
    // the next case, where the note is public.
    await userEvent.click(screen.getByRole('button', { name: '保存笔记' }));
    expect(await answer).toEqual({ publicVisible: false, title: '周末合并', intro: '整理收藏片段，欢迎球友一起点评。', tags: ['复盘'] });
  });

  it('stays open with the message on a failed check', async () => {
    open(aMerge());
    const title = await screen.findByRole('textbox', { name: '标题' });
    await userEvent.clear(title);
    await userEvent.type(title, '羽');
    await userEvent.click(screen.getByRole('button', { name: '发布笔记' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请填写笔记标题');
    // The heading is still there, so the refused submit has not closed the dialog.
    expect(screen.getByText('发表笔记')).toBeInTheDocument();
  });

  it.each([['取消'], ['关闭']])('"%s" answers nothing', async (label) => {
    const { answer } = open(aMerge());
    await userEvent.click(await screen.findByRole('button', { name: label }));
    // The promise has to resolve with undefined; if closing left it pending, this await would run
    // into the test timeout.
    expect(await answer).toBeUndefined();
  });
});
