/*
 * Renders the legal dialog and the two consent notices in the app harness and drives them through
 * their accessible roles. The first test follows one dialog from opening to the end of its promise
 * and checks that markup in a document stays text. The second taps the notice links and counts the
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { LegalDocument } from '../records/legal_documents';
import { renderInApp } from '../testing/render_in_app';
import { LegalNotice, MemberAgreementNotice, showLegalDocumentDialog } from './legal_document_dialog';

describe('document dialog and notices', () => {
  it('shows service texts as plain text and closes with "我知道了"', async () => {
    const { navigator } = renderInApp(<div />);
    // Title and paragraph carry real tags on purpose: rendered as text they stay readable,
    // rendered as HTML they would become elements.
    const document: LegalDocument = { title: '<b>协议</b>', effectiveDate: '2026年9月1日', sections: [{ title: '一、条款', items: ['<img src=x onerror=alert(1)>'] }] };
    let closed = false;
    act(() => {
      // The promise ends when the dialog closes, so awaiting it here would block the test before
      // it could press the button.
      void showLegalDocumentDialog(navigator, document).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('<b>协议</b>')).toBeInTheDocument();
    expect(within(dialog).getByText('生效日期：2026年9月1日')).toBeInTheDocument();
    expect(within(dialog).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // The text checks above show the tags as characters; this one shows that no element was built
    // from them.
    expect(dialog.querySelector('img, b')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('links run their callbacks', () => {
    const onUserAgreement = vi.fn();
    const onPrivacyPolicy = vi.fn();
    const onMemberAgreement = vi.fn();
    renderInApp(
      <>
        <LegalNotice prefix="登录即表示你已阅读并同意" onUserAgreement={onUserAgreement} onPrivacyPolicy={onPrivacyPolicy} />
        <MemberAgreementNotice onMemberAgreement={onMemberAgreement} />
      </>,
    );
    // The sentence is spread over text nodes and buttons, so the joined text content is compared.
    expect(screen.getByText(/登录即表示你已阅读并同意/)).toHaveTextContent('登录即表示你已阅读并同意《用户协议》和《隐私政策》');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    fireEvent.click(screen.getByRole('button', { name: '《会员协议》' }));
    // A count of one for each callback also rules out a link that fires its neighbour's.
    expect([onUserAgreement, onPrivacyPolicy, onMemberAgreement].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
