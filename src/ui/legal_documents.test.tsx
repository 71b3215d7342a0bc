/*
 * Checks how legal texts from a service are laid over the built-in ones, and how the result is
 * shown. The built-ins are pinned first, because the merge cases use them as the expected value
 * where a reply brings nothing usable. Merge cases pass a whole reply; the single-document cases
 * pass one value with a small fallback of their own. The last group renders the dialog and the
 * notices and follows a click to its promise or callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { parse } from 'lossless-json';
import { renderInApp } from '../testing/render_in_app';
import {
  builtInLegalDocuments,
  legalDocumentFromDynamic,
  legalDocumentKeys,
  LegalNotice,
  MemberAgreementNotice,
  mergeLegalDocuments,
  showLegalDocumentDialog,
  type LegalDocument,
} from './legal_documents';

/**
 * Differs from the built-in documents in title, date and sections, so an assertion can tell which
 * side a value came from.
 */
const served = {
  title: '服务端隐私政策',
  effectiveDate: '2026年9月1日',
  sections: [{ title: '一、说明', items: ['第一段'] }],
};

describe('built-in documents', () => {
  it('hold three documents of four sections with two paragraphs each', () => {
    expect(Object.keys(builtInLegalDocuments)).toEqual(['privacyPolicy', 'userAgreement', 'memberAgreement']);
    for (const key of legalDocumentKeys) {
      const document = builtInLegalDocuments[key];
      expect(document.effectiveDate).toBe('2026年7月31日');
      expect(document.sections).toHaveLength(4);
      for (const section of document.sections) {
        expect(section.items).toHaveLength(2);
        expect(section.items.every((item) => item.trim().length > 10)).toBe(true);
      }
    }
    expect(builtInLegalDocuments.memberAgreement.sections.map((s) => s.title)).toEqual(['一、会员权益', '二、购买与生效', '三、退订与退款', '四、权益调整']);
  });
});

describe('mergeLegalDocuments', () => {
  const builtIn = builtInLegalDocuments;

  // No entry here both names one of the three documents and holds a map, so the merge has nothing
  // to take and must neither throw nor drop a document.
  it.each<[string, unknown]>([
    ['a reply that is not a map', 'oops'],
    ['no documents', { documents: null }],
    ['documents that are a list', { documents: [served] }],
    ['a null entry', { documents: { privacyPolicy: null } }],
    ['a type naming no document', { type: 'refundPolicy', ...served }],
    ['keys other than the three', { documents: { refundPolicy: served } }],
  ])('keeps the built-ins for %s', (_name, reply) => {
    expect(mergeLegalDocuments(reply)).toEqual(builtIn);
  });

  it('takes only the title when that is all the service sends', () => {
    const merged = mergeLegalDocuments({ documents: { privacyPolicy: { title: ' 新版隐私政策 ' } } });
    // The served title is trimmed, and the missing date and sections come from the built-in. The
    // two documents the reply does not name come through as the same objects, hence `toBe` below.
    expect(merged.privacyPolicy).toEqual({ ...builtIn.privacyPolicy, title: '新版隐私政策' });
    expect(merged.userAgreement).toBe(builtIn.userAgreement);
    expect(merged.memberAgreement).toBe(builtIn.memberAgreement);
    expect(Object.keys(merged)).toEqual([...legalDocumentKeys]);
  });

  it('keeps the built-in sections when every served section lacks items', () => {
    // One section has an empty list and the other no list, so both are dropped. That leaves no
    // sections, which counts as none served, while the served title and date still apply.
    const merged = mergeLegalDocuments({ documents: { privacyPolicy: { ...served, sections: [{ title: '一', items: [] }, { title: '二' }] } } });
    expect(merged.privacyPolicy).toEqual({ title: served.title, effectiveDate: served.effectiveDate, sections: builtIn.privacyPolicy.sections });
  });

  it('lets a top-level type win over the version from "documents"', () => {
    // Precedence works per field: the top-level title beats the one in the list, but the top level
    // has no date, so 2026年8月1日 from the list survives.
    const merged = mergeLegalDocuments({
      type: 'userAgreement',
      title: '顶层用户协议',
      sections: [{ title: '顶层', items: ['顶层段落'] }],
      documents: { userAgreement: { title: '列表用户协议', effectiveDate: '2026年8月1日' } },
    });
    expect(merged.userAgreement).toEqual({ title: '顶层用户协议', effectiveDate: '2026年8月1日', sections: [{ title: '顶层', items: ['顶层段落'] }] });
  });

  it('reads a document wrapped in "document", as a decoded reply gives it', () => {
    // The title beside `document` loses to the one inside it.
    const reply = parse(JSON.stringify({ documents: { memberAgreement: { document: served, title: 'ignored' } } }));
    expect(mergeLegalDocuments(reply).memberAgreement).toEqual(served);
  });
});

describe('legalDocumentFromDynamic', () => {
  const fallback: LegalDocument = { title: '备用', effectiveDate: '2026年1月1日', sections: [{ title: '备用节', items: ['备用段'] }] };

  // Expected values start from the fallback and override what the input supplies. In the first row
  // five items shrink to two: null, the blank and the text "null" go, " 保留 " is trimmed, and the
  // number 7 becomes the text "7".
  it.each<[string, unknown, LegalDocument]>([
    [
      'items that are null, blank or "null" are dropped',
      { sections: [{ title: '一', items: [null, '  ', 'null', ' 保留 ', 7] }] },
      { ...fallback, sections: [{ title: '一', items: ['保留', '7'] }] },
    ],
    [
      'sections without a title or items, and entries that are not maps, are dropped',
      { sections: [{ items: ['无题'] }, { title: '空', items: 'text' }, 'x', {}, { title: '留', items: ['段'] }] },
      { ...fallback, sections: [{ title: '留', items: ['段'] }] },
    ],
    ['a title and a date of "null" fall back', { title: 'null', effectiveDate: '  ' }, fallback],
    ['an empty "document" map is not used', { document: {}, title: '外层' }, { ...fallback, title: '外层' }],
  ])('%s', (_name, value, expected) => {
    expect(legalDocumentFromDynamic(value, fallback)).toEqual(expected);
  });
});

describe('document dialog and notices', () => {
  it('shows service texts as plain text and closes with "我知道了"', async () => {
    const { navigator } = renderInApp(<div />);
    const document: LegalDocument = { title: '<b>协议</b>', effectiveDate: '2026年9月1日', sections: [{ title: '一、条款', items: ['<img src=x onerror=alert(1)>'] }] };
    let closed = false;
    act(() => {
      // The promise settles once the dialog is closed, so awaiting it here would block the click
      // that closes it.
      void showLegalDocumentDialog(navigator, document).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('<b>协议</b>')).toBeInTheDocument();
    expect(within(dialog).getByText('生效日期：2026年9月1日')).toBeInTheDocument();
    expect(within(dialog).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Markup in a service text has to stay characters; if it were parsed, a b or img element would
    // turn up here.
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
    // The prefix finds the surrounding element, whose text content also takes in the two link
    // buttons.
    expect(screen.getByText(/登录即表示你已阅读并同意/)).toHaveTextContent('登录即表示你已阅读并同意《用户协议》和《隐私政策》');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    fireEvent.click(screen.getByRole('button', { name: '《会员协议》' }));
    expect([onUserAgreement, onPrivacyPolicy, onMemberAgreement].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
