/*
 * Checks the dialogs at three levels: the phone entry's hand-over to the system alert, the queue's
 * rules with nothing drawn, and the view with its callbacks mocked. The queue tests follow one
 * path: show a dialog, read it through current(), then answer it with that dialog's id. A queue is
 * made inside the test that uses it, so no waiting dialog or listener carries over.
 */
import React from 'react';
import { Alert } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { dialogs } from './index';
import { createDialogQueue, initialFocusIndex } from './queue';
import { DialogView } from './DialogView';

describe('the phone dialogs', () => {
  it('are the system alert, with the options only when given', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Ok' }];
    dialogs.alert('T', 'M', buttons);
    dialogs.alert('T', 'M', buttons, { cancelable: false });
    // toEqual compares the lengths of the argument lists, so passing on a fourth argument of
    // undefined would fail the first call.
    expect(alert.mock.calls).toEqual([
      ['T', 'M', buttons],
      ['T', 'M', buttons, { cancelable: false }],
    ]);
  });
});

describe('the dialog queue of the web build', () => {
  it('shows one dialog at a time, oldest first, with "OK" when it names no button', () => {
    const queue = createDialogQueue();
    queue.show('First', 'one');
    queue.show('Second', undefined, [{ text: 'Yes' }, { text: 'No', style: 'cancel' }]);
    expect(queue.current()).toMatchObject({ title: 'First', message: 'one', buttons: [{ text: 'OK' }] });
    // An answer counts only with the id at the head of the queue, so it is read from current()
    // here.
    queue.choose(queue.current()!.id, queue.current()!.buttons[0]!);
    expect(queue.current()).toMatchObject({ title: 'Second', cancelable: false });
  });

  it("runs a button's action once, after the dialog has left, so the action can ask again", () => {
    const queue = createDialogQueue();
    const onPress = jest.fn(() => queue.show('Again'));
    queue.show('Ask', undefined, [{ text: 'Go', onPress }]);
    // Kept before the first choose, because that one puts "Again" (id 2) on screen. The second
    // choose still carries id 1, finds another dialog at the head and runs nothing.
    const { id, buttons } = queue.current()!;
    queue.choose(id, buttons[0]!);
    queue.choose(id, buttons[0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current()?.title).toBe('Again');
  });

  it.each([
    ['not cancelable by default', undefined, 'Ask', 0],
    ['not cancelable when told so', { cancelable: false }, 'Ask', 0],
    ['cancelable when told so', { cancelable: true }, undefined, 1],
  ])('is %s', (_label, options, left, dismissed) => {
    const queue = createDialogQueue();
    const onDismiss = jest.fn();
    // The first row passes no options, so its onDismiss is never attached; the second attaches it
    // and shows that a refused dismiss leaves it uncalled.
    queue.show('Ask', undefined, [{ text: 'Ok' }], options && { ...options, onDismiss });
    queue.dismiss(queue.current()!.id);
    expect(queue.current()?.title).toBe(left);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
  });

  it('tells its listeners of every change until they leave', () => {
    const queue = createDialogQueue();
    const listener = jest.fn();
    const leave = queue.subscribe(listener);
    queue.show('A');
    queue.choose(queue.current()!.id, queue.current()!.buttons[0]!);
    leave();
    queue.show('B');
    // Showing A and choosing its button make two calls; B comes after leave() and adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    [[{ text: 'Ok' }], 0],
    [[{ text: 'Log out' }, { text: 'Cancel', style: 'cancel' as const }], 1],
  ])('gives the first focus to the button that backs out: %j → %i', (buttons, index) => {
    // Without a cancel button findIndex gives -1, which falls back to 0.
    expect(initialFocusIndex(buttons)).toBe(index);
  });
});

describe('DialogView', () => {
  it('is an alert dialog named by its title, with the message and a button for each choice', () => {
    const queue = createDialogQueue();
    queue.show('AI Chat', 'Start fresh?', [{ text: 'Cancel', style: 'cancel' }, { text: 'Ok' }]);
    const onChoose = jest.fn();
    const onBackdrop = jest.fn();
    render(<DialogView dialog={queue.current()!} onChoose={onChoose} onBackdrop={onBackdrop} />);
    const card = screen.getByTestId('dialog');
    expect(card.props.role).toBe('alertdialog');
    expect(screen.getByText('AI Chat').props.id).toBe(card.props['aria-labelledby']);
    expect(screen.getByText('Start fresh?')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(onChoose).toHaveBeenCalledWith({ text: 'Ok' });
    // The query skips elements hidden from accessibility unless told otherwise, so this finds the
    // backdrop either way.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });
});
