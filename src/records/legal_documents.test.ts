/*
 * Checks the built-in legal texts and the two functions that lay a service reply over them. The
 * merge cases feed in whole replies and compare the result with the built-ins, by content where a
 * document was rebuilt and by identity where it must be left alone. The reader cases call the
 * lower function directly with a fallback of their own, so a field taken from the fallback can be
 * told from one that was read.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { builtInLegalDocuments, legalDocumentFromDynamic, legalDocumentKeys, mergeLegalDocuments, type LegalDocument } from './legal_documents';

/**
 * A complete document whose texts are already trimmed and not blank, so reading it must give back
 * an equal object. Its title and date differ from the built-in ones, which shows which side a
 * field came from.
 */
const served = {
  title: '服务端隐私政策',
  effectiveDate: '2026年9月1日',
  sections: [{ title: '一、说明', items: ['第一段'] }],
};

describe('built-in documents', () => {
  it('hold three documents of four sections with two paragraphs each', () => {
    // Key order counts here, because toEqual compares arrays position by position.
    expect(Object.keys(builtInLegalDocuments)).toEqual(['privacyPolicy', 'userAgreement', 'memberAgreement']);
    for (const key of legalDocumentKeys) {
      const document = builtInLegalDocuments[key];
      expect(document.effectiveDate).toBe('2026年7月31日');
      expect(document.sections).toHaveLength(4);
      for (const section of document.sections) {
        expect(section.items).toHaveLength(2);
        // Trimming first means that a paragraph padded with spaces cannot pass as text.
        expect(section.items.every((item) => item.trim().length > 10)).toBe(true);
      }
    }
    expect(builtInLegalDocuments.memberAgreement.sections.map((s) => s.title)).toEqual(['一、会员权益', '二、购买与生效', '三、退订与退款', '四、权益调整']);
  });
});

describe('mergeLegalDocuments', () => {
  const builtIn = builtInLegalDocuments;

  it.each<[string, unknown]>([
    ['a reply that is not a map', 'oops'],
    ['no documents', { documents: null }],
    ['documents that are a list', { documents: [served] }],
    ['a null entry', { documents: { privacyPolicy: null } }],
    ['a type naming no document', { type: 'refundPolicy', ...served }],
    ['keys other than the three', { documents: { refundPolicy: served } }],
  ])('keeps the built-ins for %s', (_name, reply) => {
    // toEqual and not toBe, since the merge returns a new outer object even when nothing in the
    // reply is usable.
    expect(mergeLegalDocuments(reply)).toEqual(builtIn);
  });

  it('takes only the title when that is all the service sends', () => {
    const merged = mergeLegalDocuments({ documents: { privacyPolicy: { title: ' 新版隐私政策 ' } } });
    expect(merged.privacyPolicy).toEqual({ ...builtIn.privacyPolicy, title: '新版隐私政策' });
    // toBe asks for the very same object: a document the reply does not mention is passed on, not
    // rebuilt.
    expect(merged.userAgreement).toBe(builtIn.userAgreement);
    expect(merged.memberAgreement).toBe(builtIn.memberAgreement);
    expect(Object.keys(merged)).toEqual([...legalDocumentKeys]);
  });

  it('keeps the built-in sections when every served section lacks items', () => {
    // Neither section survives, one for its empty list and one for its missing list. The title and
    // date are still taken, so the fallback works per field and not per document.
    const merged = mergeLegalDocuments({ documents: { privacyPolicy: { ...served, sections: [{ title: '一', items: [] }, { title: '二' }] } } });
    expect(merged.privacyPolicy).toEqual({ title: served.title, effectiveDate: served.effectiveDate, sections: builtIn.privacyPolicy.sections });
  });

  it('lets a top-level type win over the version from "documents"', () => {
    // The top level gives no date, so the expected 2026年8月1日 can only come from the "documents"
    // entry. This pins that the top level is read over the merged entry and not over the built-in
    // one.
    const merged = mergeLegalDocuments({
      type: 'userAgreement',
      title: '顶层用户协议',
      sections: [{ title: '顶层', items: ['顶层段落'] }],
      documents: { userAgreement: { title: '列表用户协议', effectiveDate: '2026年8月1日' } },
    });
    expect(merged.userAgreement).toEqual({ title: '顶层用户协议', effectiveDate: '2026年8月1日', sections: [{ title: '顶层', items: ['顶层段落'] }] });
  });

  it('reads a document wrapped in "document", as a decoded reply gives it', () => {
    // The outer title is lost because a filled "document" replaces the whole map around it; the
    // two are not combined.
    const reply = parse(JSON.stringify({ documents: { memberAgreement: { document: served, title: 'ignored' } } }));
    expect(mergeLegalDocuments(reply).memberAgreement).toEqual(served);
  });
});

describe('legalDocumentFromDynamic', () => {
  const fallback: LegalDocument = { title: '备用', effectiveDate: '2026年1月1日', sections: [{ title: '备用节', items: ['备用段'] }] };

  // Each row holds a name, the raw value and the full expected document. The number 7 is kept as
  // the text "7", while items given as a plain text count as no items, which drops their section.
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
