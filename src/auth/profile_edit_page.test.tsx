/*
 * Renders the profile editor through the app's navigator with an in-memory API and checks what a
 * member sees and can press. `openEditor` pushes the page as a route and returns the rendering
 * helpers, the promise of the route's result and a function that answers a pending upload. The
 * profile arrives asynchronously, so a test has to wait with a `find` query before it touches the
 * form.
 */
import { uploadedAvatarFromJson } from '../api/account_replies';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../base/json';
import type { ImagePicker, PickedImage } from '../platform/media_picker';
import { renderInApp } from '../testing/render_in_app';
import { ProfileEditPage } from './profile_edit_page';
import type { ProfileApi } from './profile_edit_page_state';

/**
 * Level "3" and sex 2 must come out as option labels, while the empty birthday makes the date
 * field show its prompt.
 */
const profile: JsonMap = { nickname: '羽球小将', realName: '林小羽', phone: '13800138000', email: '', badmintonLevel: '3', sex: 2, birthday: '', avatar: '' };

function openEditor({ imagePicker = { pickImage: async () => undefined } }: { imagePicker?: ImagePicker } = {}) {
  // Does nothing until an upload starts; `uploadUserAvatar` then puts the resolver of its own
  // promise here.
  let answerUpload: (reply: JsonMap) => void = () => {};
  const api: ProfileApi = {
    getUserProfile: async () => profile,
    updateUserProfile: async () => profile,
    uploadUserAvatar: () => new Promise((resolve) => (answerUpload = (reply) => resolve(uploadedAvatarFromJson(reply)))),
  };
  const app = renderInApp(<div />);
  let closed: Promise<JsonMap | undefined> | undefined;
  act(() => {
    closed = app.navigator.push<JsonMap>(() => <ProfileEditPage api={api} memberId={7n} onMessage={() => {}} imagePicker={imagePicker} />);
  });
  // The wrapper looks up `answerUpload` when it is called. Returning the variable itself would
  // hand out the initial empty function, since no upload has started yet.
  return { ...app, closed: closed!, answerUpload: (reply: JsonMap) => answerUpload(reply) };
}

const page = () => document.querySelector<HTMLElement>('[data-page="profile-edit"]')!;

describe('the profile editor view', () => {
  it('shows a progress indicator, then the form in its order with the loaded values', async () => {
    openEditor();
    expect(screen.getByRole('progressbar', { name: '正在加载个人资料' })).toBeInTheDocument();
    await screen.findByRole('heading', { name: '编辑个人资料' });
    const form = within(page());
    // The dropdowns also render a hidden native input, which the `aria-hidden` filter keeps out of
    // the list. The result is in document order, so the comparison below checks the layout order.
    const controls = page().querySelectorAll('input:not([aria-hidden="true"]), [role="combobox"], button');
    const order = Array.from(controls, (element) => element.getAttribute('aria-label') ?? element.textContent);
    expect(order).toEqual(['返回上一页', '选择上传', '姓名', '昵称', '个人等级', '中羽等级说明', '性别', '出生日期', '手机号', '邮箱', '保存并返回']);
    expect(form.getByRole('combobox', { name: '个人等级' })).toHaveTextContent('中羽3级');
    expect(form.getByRole('combobox', { name: '性别' })).toHaveTextContent('女');
    expect(form.getByRole('button', { name: '出生日期' })).toHaveTextContent('请选择出生日期');
  });

  it('draws the avatar initial from the nickname as it is typed', async () => {
    openEditor();
    const nickname = await screen.findByLabelText('昵称');
    fireEvent.change(nickname, { target: { value: '  周末羽球王' } });
    // The two leading blanks are trimmed first, so the initial is 周 and not a space.
    expect(within(screen.getByTestId('profile-avatar')).getByText('周')).toBeInTheDocument();
    fireEvent.change(nickname, { target: { value: '' } });
    // An empty nickname falls back to 羽. The loaded nickname starts with the same character, so
    // the change to 周 in between is what shows that the avatar was redrawn.
    expect(within(screen.getByTestId('profile-avatar')).getByText('羽')).toBeInTheDocument();
  });

  it('turns the upload button into "上传中..." while an upload runs, then shows the new avatar', async () => {
    const image: PickedImage = { name: 'me.jpg', readAsBytes: async () => new Uint8Array([1]) };
    const { answerUpload } = openEditor({ imagePicker: { pickImage: async () => image } });
    fireEvent.click(await screen.findByRole('button', { name: '选择上传' }));
    fireEvent.click(await screen.findByText('拍照上传'));
    const busy = await screen.findByRole('button', { name: '上传中...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: '头像上传中' })).toBeInTheDocument();
    // The upload stays open until this answer, which is why the busy state above can be checked
    // without a race.
    await act(async () => answerUpload({ url: 'https://cdn.example/me.jpg' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '选择上传' })).toBeEnabled());
    expect(within(screen.getByTestId('profile-avatar')).getByRole('presentation')).toHaveAttribute('src', 'https://cdn.example/me.jpg');
  });

  it('closes an open dropdown on the back action and stays on the screen', async () => {
    const { navigator } = openEditor();
    // The MUI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: '性别' }));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    act(() => void navigator.handleBack());
    // The menu leaves the page only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: '编辑个人资料' })).toBeInTheDocument();
  });

  it('opens the level guide from the level help button, and goes back with no result', async () => {
    const { closed } = openEditor();
    fireEvent.click(await screen.findByRole('button', { name: '中羽等级说明' }));
    expect(await screen.findByRole('heading', { name: '先看这几条' })).toBeInTheDocument();
    // Searching inside the editor picks its own back button and not one of the guide's. `hidden`
    // lets the query match even when the covered page is out of the accessibility tree.
    fireEvent.click(within(page()).getByRole('button', { name: '返回上一页', hidden: true }));
    await expect(closed).resolves.toBeUndefined();
  });
});
