/*
 * Checks how question and option texts divide into plain text and typeset formulas, and what
 * appears when a formula can't be read. The components run with the real KaTeX, so the assertions
 * look at its class names and its error message. A prompt shows the error, while an option falls
 * back to its raw text.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { _OptionText, _SmartText } from './SmartText'

describe('question texts', () => {
  it('typesets a delimited formula between plain runs, in one paragraph', () => {
    // A quoted JSX attribute keeps backslashes as they are, so the component receives \( and \frac
    // unchanged.
    render(<_SmartText text="x = \(\frac{1}{2}\) تقريباً" />)
    const p = screen.getByTestId('smart-text')
    expect(p.querySelectorAll('[data-testid="tex-math"] .katex')).toHaveLength(1)
    expect(p.textContent).toContain('x = ')
    expect(p.textContent).toContain(' تقريباً')
  })

  it('shows the typesetter’s message in place of a formula it cannot read, the rest as written', () => {
    render(<_SmartText text="قبل \(\frac{1}{\) بعد" />)
    expect(screen.getByTestId('tex-error').textContent).toMatch(/KaTeX parse error/)
    expect(screen.getByTestId('smart-text').textContent).toMatch(/^قبل .* بعد$/)
  })

  it('inserts no markup from a plain text', () => {
    // Written as a JavaScript string, so \\alpha arrives with one backslash. Having no delimiters,
    // it stays text like the tag before it.
    render(<_SmartText text={'<img src=x onerror="alert(1)"> \\alpha'} />)
    expect(screen.getByTestId('smart-text').querySelector('img')).toBeNull()
    expect(screen.getByTestId('smart-text').textContent).toBe('<img src=x onerror="alert(1)"> \\alpha')
  })

  it('an option that cannot be typeset shows as plain text', () => {
    render(<_OptionText text="\frac{1}{" />)
    expect(screen.getByText('\\frac{1}{')).toBeInTheDocument()
    expect(screen.queryByTestId('option-math')).toBeNull()
  })

  // A backslash command, a caret, an underscore or braces lead to typesetting in these rows; a
  // percent sign or a hyphen doesn't. So "2x-3" stays text while "x^2-3" becomes math.
  it.each<[string, boolean]>([
    ['None of the above', false],
    ['50% من المساحة', false],
    ['الإجابة الأولى', false],
    ['2x-3', false],
    ['\\frac{7}{2}', true],
    ['x^2-3', true],
    ['a_1', true],
    ['{x}', true],
  ])('option %s: typeset %s; otherwise shown as typed', (text, math) => {
    const { container } = render(<_OptionText text={text} />)
    expect(screen.queryByTestId('option-math') !== null).toBe(math)
    if (!math) expect(container.textContent).toBe(text)
    else expect(screen.getByTestId('option-math')).toHaveAttribute('dir', 'ltr')
  })
})
