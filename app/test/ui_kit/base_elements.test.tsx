/*
 * Checks the basic text, button and text field components on their own, rendered without the
 * services context. Styles are read as jsdom normalises them, so hex colours come back as rgb. The
 * text field tests also cover its partners: a FormKey that validates the fields registered with
 * it, and a TextController that shares the text in both directions. Validation, focus and
 * controller changes made from outside an event run inside `act`, so the state updates are on
 * screen before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BaseRaisedButton } from '../../src/base_class/base_button';
import { BaseText } from '../../src/base_class/base_text';
import { BaseTextField, limitLength } from '../../src/base_class/base_textfield';
import { FormKey } from '../../src/base_class/form_key';
import { TextController } from '../../src/base_class/text_controller';

describe('BaseText', () => {
  it('is centred, black, Aleo, regular and drawn at 16 for its default size 20', () => {
    render(<BaseText text="Hola" />);
    const text = screen.getByText('Hola');
    // Nominal sizes are drawn at 0.8, so the default 20 becomes 16.
    expect(text.style.fontSize).toBe('16px');
    expect(text.style.color).toBe('rgb(0, 0, 0)');
    expect(text.style.fontFamily).toBe('"Aleo", serif');
    expect(text.style.fontWeight).toBe('400');
    expect(text.style.textAlign).toBe('center');
    // No line limit is set unless `maxLines` is given, so a long text may wrap freely.
    expect(text.style.webkitLineClamp).toBe('');
  });

  it.each([
    [18, '14.4px'],
    [24, '19.2px'],
    [27, '21.6px'],
  ])('draws nominal size %i at %s', (size, drawn) => {
    render(<BaseText text="x" fontSize={size} />);
    expect(screen.getByText('x').style.fontSize).toBe(drawn);
  });

  it('with maxLines 1 cuts a long text with an ellipsis', () => {
    render(<BaseText text={'Pan dulce '.repeat(30)} maxLines={1} />);
    // Matched by a pattern because the rendered text is the phrase repeated thirty times. The cut
    // is made by styling alone, and the whole text stays in the document.
    const text = screen.getByText(/Pan dulce/);
    expect(text.style.webkitLineClamp).toBe('1');
    expect(text.style.overflow).toBe('hidden');
  });

  it('draws the decoration in its colour', () => {
    render(<BaseText text="Borrar cuenta" textDecoration="underline" decorationColor="#DF3B62" />);
    const text = screen.getByText('Borrar cuenta');
    expect(text.style.textDecorationLine).toBe('underline');
    expect(text.style.textDecorationColor).toBe('rgb(223, 59, 98)');
  });
});

describe('BaseRaisedButton', () => {
  it('is flat, light blue-grey with a primary-blue semi-bold title of size 18 and rounded ends', () => {
    const onPressed = vi.fn();
    render(<BaseRaisedButton title="Guardar" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.style.background).toBe('rgb(233, 242, 246)');
    expect(button.style.borderRadius).toBe('80px');
    // The border is transparent yet still one pixel wide, so it takes up space in the button's
    // size.
    expect(button.style.border).toBe('1px solid rgba(0, 0, 0, 0)');
    expect(button.style.padding).toBe('18px 0px');
    expect(button.style.boxShadow).toBe('');
    const title = screen.getByText('Guardar');
    expect(title.style.color).toBe('rgb(0, 53, 111)');
    expect(title.style.fontWeight).toBe('600');
    // The title goes through the same scaling as other text: 18 times 0.8 is 14.4.
    expect(title.style.fontSize).toBe('14.4px');
  });
});

describe('BaseTextField', () => {
  // A function rather than a value, since each test renders its own field. It finds a single
  // textbox, so tests with two fields use test ids instead.
  const input = () => screen.getByRole('textbox') as HTMLInputElement;

  it('with isSecure hides the text', () => {
    render(<BaseTextField hintText="Contraseña" isSecure testId="pw" />);
    expect((screen.getByTestId('pw') as HTMLInputElement).type).toBe('password');
  });

  it('with maxLength 10 keeps ten characters and shows no counter', () => {
    const onChanged = vi.fn();
    const { container } = render(<BaseTextField hintText="Monto" maxLength={10} onChanged={onChanged} />);
    // Twelve characters arrive at once in an empty field, as with a paste; the first ten are kept.
    fireEvent.change(input(), { target: { value: '123456789012' } });
    expect(input().value).toBe('1234567890');
    expect(onChanged).toHaveBeenLastCalledWith('1234567890');
    // a full field refuses more, also typed in the middle
    fireEvent.change(input(), { target: { value: '12345X67890' } });
    // The eleven characters are not cut to 12345X6789, which would push out the last digit. The
    // field was already full, so the former text stays whole.
    expect(input().value).toBe('1234567890');
    expect(container.textContent).toBe('');
  });

  // Room left in the previous text means cutting: abcd after ab gives abc. A previous text already
  // at the limit is kept, so abXc after abc stays abc. The emoji row counts what a reader sees as
  // one character: the thumb and its skin tone are two code points, yet they fill a limit of 1 and
  // must not be split.
  it.each([
    ['abc', 'ab', 3, 'abc'],
    ['abcd', 'ab', 3, 'abc'],
    ['abXc', 'abc', 3, 'abc'],
    ['👍🏽👍🏽', '👍🏽', 1, '👍🏽'],
  ])('length limit: %s after %s with max %i keeps %s', (next, previous, max, kept) => {
    expect(limitLength(next, previous, max)).toBe(kept);
  });

  it('applies the input formatters to every change', () => {
    const digitsOnly = (t: string) => t.replace(/\D/g, '');
    render(<BaseTextField hintText="Monto" inputFormatters={[digitsOnly]} />);
    fireEvent.change(input(), { target: { value: '12a3' } });
    // The letter is removed from the middle and the digits on both sides of it survive.
    expect(input().value).toBe('123');
  });

  it('keeps a given customBorder whether idle, focused, in error or focused in error', () => {
    const form = new FormKey();
    const border = { kind: 'outline' as const, color: '#E9F2F6', radius: 12 };
    const { container } = render(
      <BaseTextField hintText="Correo" customBorder={border} validator={(t) => (t ? undefined : 'Obligatorio')} form={form} />,
    );
    const box = container.querySelector<HTMLElement>('.base-textfield-box')!;
    // The whole style attribute is remembered, so a difference in any property, not just the
    // border, shows up in the later comparisons.
    const idle = box.getAttribute('style');
    expect(box.style.border).toBe('1px solid rgb(233, 242, 246)');
    expect(box.style.borderRadius).toBe('12px');
    act(() => input().focus());
    expect(box.getAttribute('style')).toBe(idle);
    act(() => {
      expect(form.validate()).toBe(false);
    });
    expect(screen.getByRole('alert').textContent).toBe('Obligatorio');
    // The error is carried by the data attribute and the alert text, while the box itself looks
    // the same.
    expect(box.dataset.state).toBe('error');
    // The field still has the focus here, so this is the case of focus and error together; the
    // blur below leaves error alone.
    expect(box.getAttribute('style')).toBe(idle);
    act(() => input().blur());
    expect(box.getAttribute('style')).toBe(idle);
  });

  it('without customBorder draws a thin bottom line in borderColor and rounds the fill', () => {
    const { container } = render(<BaseTextField hintText="Correo" fillColor="#EFEFEF" borderRadius={25} />);
    const box = container.querySelector<HTMLElement>('.base-textfield-box')!;
    // No `borderColor` is passed, so this white is the default. `borderRadius` shapes only the
    // fill, as the top side has no line.
    expect(box.style.borderBottom).toBe('1px solid rgb(255, 255, 255)');
    expect(box.style.borderTopStyle).toBe('none');
    expect(box.style.borderRadius).toBe('25px');
    expect(box.style.background).toBe('rgb(239, 239, 239)');
  });

  it('validates only with the form in mode none, and on every change in mode onUserInteraction', () => {
    const form = new FormKey();
    // Trimming makes a single space count as empty, which the second field relies on below.
    const required = (t: string) => (t.trim() ? undefined : 'Ingrese su correo');
    render(
      <>
        <BaseTextField hintText="a" validator={required} form={form} testId="a" />
        <BaseTextField hintText="b" validator={required} validationMode="onUserInteraction" form={form} testId="b" />
      </>,
    );
    // The text goes to x and back, because a change event has no effect in React when the value
    // stays the same. The first field thus ends empty after real interaction and must still show
    // no error.
    fireEvent.change(screen.getByTestId('a'), { target: { value: 'x' } });
    fireEvent.change(screen.getByTestId('a'), { target: { value: '' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(screen.getByTestId('b'), { target: { value: 'x' } });
    fireEvent.change(screen.getByTestId('b'), { target: { value: ' ' } });
    // The one alert belongs to the second field, the only one that validates while typing.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // the form validates every field, so each shows its own error
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Stopping at the first invalid field would leave a single alert here.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    fireEvent.change(screen.getByTestId('a'), { target: { value: 'ana@x.com' } });
    fireEvent.change(screen.getByTestId('b'), { target: { value: 'ana@x.com' } });
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    // A passing validation must also clear the messages left by the failed one.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('binds to a text controller both ways', () => {
    const controller = new TextController('inicio');
    render(<BaseTextField hintText="x" controller={controller} />);
    expect(input().value).toBe('inicio');
    fireEvent.change(input(), { target: { value: 'nuevo' } });
    expect(controller.text).toBe('nuevo');
    // The clearing comes from outside React's events, so `act` is needed for the input to show it
    // before the check.
    act(() => controller.clear());
    expect(input().value).toBe('');
  });

  it('read-only refuses edits and still reports taps', () => {
    const onTap = vi.fn();
    render(<BaseTextField hintText="País" value="Guatemala" readOnly onTap={onTap} />);
    expect(input().readOnly).toBe(true);
    fireEvent.click(input());
    // A read-only field can thus still serve as a button, for instance to open a chooser.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the action key submits the text and moves to the next field', () => {
    const onFieldSubmitted = vi.fn();
    render(
      <>
        <BaseTextField hintText="Correo" value="ana@x.com" onFieldSubmitted={onFieldSubmitted} testId="email" />
        <BaseTextField hintText="Contraseña" textInputAction="done" testId="pw" />
      </>,
    );
    const email = screen.getByTestId('email');
    email.focus();
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(onFieldSubmitted).toHaveBeenCalledWith('ana@x.com');
    // The first field names no action, so moving on is what Enter does by default.
    expect(document.activeElement).toBe(screen.getByTestId('pw'));
    fireEvent.keyDown(screen.getByTestId('pw'), { key: 'Enter' });
    // With the action `done`, Enter drops the focus altogether; the body is the active element
    // when nothing else is.
    expect(document.activeElement).toBe(document.body);
  });
});
