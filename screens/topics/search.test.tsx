/*
 * Types inexact queries into the search fields of the topic grid and the question list and checks
 * that the right entries still turn up. Both run against the real catalog through the Learn stack,
 * so a change to the catalog's texts can change the results.
 */
import { configure, fireEvent, screen, within } from '@testing-library/react-native';
import { catalog } from '../../data/catalog';
import { renderLearn } from './learnStackForTests';

const topics = catalog.BiblioraMenu.option;
const titleOf = (id: string) => topics.find((t) => t.id === id)!.example;
/**
 * Labels of the rendered rows of one screen, in order; the screen id matters because two screens
 * can be mounted together.
 */
const shown = (screenId: string, row: RegExp) =>
  within(screen.getByTestId(screenId))
    .queryAllByTestId(row)
    .map((node) => node.props.accessibilityLabel as string);

// The grid stays mounted under the question list, hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search fields forgive', () => {
  it.each([
    ['an English name', 'subjunctive', ['8151', '8110', '8193']],
    ['a typo in a long word', 'congiuntvo', ['8168', '8193', '8151']],
    ['words in another order', 'prossimo passato', ['8130', '8111', '8152']],
  ])('on the topic grid: %s', async (_label, query, ids) => {
    renderLearn();
    await screen.findByTestId('topics-screen');
    fireEvent.changeText(within(screen.getByTestId('topics-screen')).getByTestId('search-input'), query);
    // Other hits and any order are allowed, but the expected topics must rank high enough to be
    // among the rendered tiles.
    expect(shown('topics-screen', /^topic-\d+$/)).toEqual(expect.arrayContaining(ids.map(titleOf)));
    expect(within(screen.getByTestId('topics-screen')).queryByText('No matching results found.')).toBeNull();
  });

  it('on a topic’s question list: a word without its accent', async () => {
    // Picked by content, not by id: the first topic with a question containing the accented word.
    const topic = topics.find((t) => t.examples.example.some((e) => e._.includes('perché')))!;
    // Starts with the question list already open above the grid, given just a title, as an address
    // would give it.
    renderLearn({ routes: [{ name: 'Topics' }, { name: 'ExampleQuestions', params: { topic: topic.example } }] });
    await screen.findByTestId('questions-screen');
    fireEvent.changeText(within(screen.getByTestId('questions-screen')).getByTestId('search-input'), 'perche');
    const found = shown('questions-screen', /^question-\d+$/);
    expect(found.length).toBeGreaterThan(0);
    // The question that has the word comes first; one typo away ("purché") follows.
    expect(found[0]).toMatch(/perché/);
  });
});
