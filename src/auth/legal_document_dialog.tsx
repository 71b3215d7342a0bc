// The dialog that shows a legal document, and the notices under the sign-in and purchase buttons
// that link to the documents.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from '../ui/colors';
import type { LegalDocument } from '../records/legal_documents';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';

/**
 * The 48px taken off the height are the 24px margins above and below, so a long document scrolls
 * inside the dialog instead of pushing it off the screen. Lifting maxWidth leaves the width to the
 * content box.
 */
const dialogPaperStyle = {
  borderRadius: 22,
  margin: '24px 20px',
  maxWidth: 'none',
  maxHeight: 'calc(100% - 48px)',
} as const;

/** Opens `document` in a dialog that a tap outside closes; ends when it closes. */
export async function showLegalDocumentDialog(navigator: NavigatorController, document: LegalDocument): Promise<void> {
  // Awaiting showDialog is what makes the returned promise last as long as the dialog. Its result
  // is dropped, since reading a document has no outcome.
  await navigator.showDialog(() => <LegalDocumentDialog document={document} />, { paperStyle: dialogPaperStyle });
}

/**
 * Titles and paragraphs are passed as React children, so tags inside a service text appear as
 * characters. The document is fixed when the dialog opens; one that arrives later does not change
 * an open dialog, which is also why list indexes are good enough as keys.
 */
function LegalDocumentDialog({ document }: { document: LegalDocument }) {
  const navigator = useNavigator();
  // The dialog's own route is handed to close, so the button names the dialog it sits in.
  const route = useRoute();
  // The 56px in the content width are the 20px margin and 8px padding on both sides. A 360px wide
  // screen gives 304px of text, and from 616px on the width stays at 560px.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 900, fontSize: 18, color: colors.deepTeal, px: '8px', pt: '20px', pb: '10px' }}>{document.title}</DialogTitle>
      <DialogContent sx={{ px: '8px', py: 0 }}>
        <Box sx={{ width: 'min(calc(100vw - 56px), 560px)' }} data-testid="legal-document-content">
          <Typography sx={{ fontSize: 12, color: colors.slate }}>{`生效日期：${document.effectiveDate}`}</Typography>
          <Box sx={{ height: '14px' }} />
          {document.sections.map((item, index) => (
            <Box key={index} sx={{ mb: '8px' }}>
              <Typography component="h3" sx={{ fontSize: 15, fontWeight: 900, color: colors.deepTeal, mb: '8px' }}>
                {item.title}
              </Typography>
              {item.items.map((paragraph, at) => (
                <Typography key={at} sx={{ fontSize: 13, lineHeight: 1.55, color: colors.deepTeal, mb: '8px' }}>
                  {paragraph}
                </Typography>
              ))}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '8px', pb: '14px', pt: '8px' }}>
        <Button variant="contained" onClick={() => navigator.close(route)}>
          我知道了
        </Button>
      </DialogActions>
    </>
  );
}

/** The style of a link inside running text. */
function legalTextButtonStyle(): SxProps<Theme> {
  // Undoes the padding and minimum size of a Material button, which would otherwise tear the line
  // apart. Font size 12 repeats the notice text, and the inherited line height and baseline keep
  // the link level with the words around it.
  return {
    padding: '0 2px',
    minWidth: 0,
    minHeight: 0,
    borderRadius: '4px',
    verticalAlign: 'baseline',
    lineHeight: 'inherit',
    color: colors.teal,
    fontSize: 12,
    fontWeight: 900,
    '&:hover': { backgroundColor: 'transparent', textDecoration: 'underline' },
  };
}

/**
 * A button rather than an anchor, because a tap runs a callback and there is no address to go to.
 * It stays reachable by keyboard and by its label.
 */
function LegalLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button variant="text" onClick={onTap} sx={legalTextButtonStyle()}>
      {label}
    </Button>
  );
}

/**
 * Shared by both notices. The links inherit the line height of 1.6, so a change here moves them
 * too, while their font size is set separately.
 */
const noticeTextSx = { fontSize: 12, color: colors.slate, textAlign: 'center', lineHeight: 1.6 } as const;

/** "…已阅读并同意《用户协议》和《隐私政策》", centred and wrapping. */
export function LegalNotice({ prefix, onUserAgreement, onPrivacyPolicy }: { prefix: string; onUserAgreement: () => void; onPrivacyPolicy: () => void }) {
  // JSX drops whitespace that contains a line break, so the prefix meets the first link without a
  // gap. The joining 和 must stay on one line with both links for the same reason.
  return (
    <Typography component="div" sx={noticeTextSx}>
      {prefix}
      <LegalLink label="《用户协议》" onTap={onUserAgreement} />和<LegalLink label="《隐私政策》" onTap={onPrivacyPolicy} />
    </Typography>
  );
}

export function MemberAgreementNotice({ onMemberAgreement }: { onMemberAgreement: () => void }) {
  // The lead-in is fixed here, while LegalNotice takes its own from the caller, which words it for
  // sign-in or registration.
  return (
    <Typography component="div" sx={noticeTextSx}>
      点击购买即表示你已阅读并同意
      <LegalLink label="《会员协议》" onTap={onMemberAgreement} />
    </Typography>
  );
}
