/*
 * Drives the guide dialog through a navigator to pin down its step counter, its button states and
 * the ways it can close. The promise returned by showDialog is the evidence for closing: it
 * resolves to undefined whether the guide was finished, skipped or left with back.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { ClientGuideDialog } from './client_guide_dialog';
import type { ClientGuideDefinition } from './client_guides';
import { renderInApp } from '../testing/render_in_app';

/**
 * Builds numbered steps, so a test can pick the length that puts it on an edge: guide(1) is on its
 * first and last step at once.
 */
const guide = (steps: number): ClientGuideDefinition => ({
  id: 'test',
  title: '测试引导',
  steps: Array.from({ length: steps }, (_, i) => ({ title: `第${i + 1}步`, body: `说明${i + 1}`, icon: InfoOutlined })),
});

function open(definition: ClientGuideDefinition) {
  const { navigator } = renderInApp(<></>);
  let closed: Promise<unknown> | undefined;
  // The callback runs synchronously inside act, so closed is assigned by the time it is returned
  // with the non-null assertion.
  act(() => {
    closed = navigator.showDialog(() => <ClientGuideDialog definition={definition} />, { barrierDismissible: false });
  });
  return { navigator, closed: closed! };
}

/**
 * A plain string would not match, because getByText collapses the two spaces in the rendered text;
 * textContent keeps them. The tag check leaves out ancestors with the same combined text.
 */
const counter = (text: string) => screen.getByText((_, element) => element?.textContent === text && element.tagName === 'P');

describe('ClientGuideDialog', () => {
  it('steps forward and back through a four-step guide and finishes on the last', async () => {
    const { closed } = open(guide(4));
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(counter('测试引导  4/4')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    expect(counter('测试引导  3/4')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(screen.getByRole('button', { name: '开始体验' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows a single step as 1/1 with back disabled', () => {
    open(guide(1));
    expect(counter('测试引导  1/1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上一步' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '开始体验' })).toBeEnabled();
  });

  it('closes on 跳过 and on back alike', async () => {
    const first = open(guide(3));
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await expect(first.closed).resolves.toBeUndefined();
    const second = open(guide(3));
    // Barrier dismissal is off in open, yet back must still close the dialog.
    act(() => void second.navigator.handleBack());
    await expect(second.closed).resolves.toBeUndefined();
  });
});
