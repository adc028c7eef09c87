// Word lists of the generated English sets: per grade, twelve units of a title, a topic and four
// words, in unit order.

export interface EnglishUnitRow {
  /**
   * The unit number exists only inside this title, so a row's position and its number must be kept
   * in step by hand: index 0 of the first list holds "Unit 1: Big Changes". Some titles use the
   * typographic apostrophe, as in "You’ve Got Mail!", so a comparison typed with a straight one
   * does not match.
   */
  unit: string;
  topic: string;
  /**
   * A tuple, so a row with three or five words fails type checking. Words are not unique keys:
   * "Problem" stands in units 6 and 9 of the first list, and "Future" in unit 3 of both the first
   * and the third.
   */
  words: readonly [string, string, string, string];
}

/**
 * The tuple type on the parameter lets each array literal below be checked as exactly four texts;
 * without it a literal would widen to a plain list of strings.
 */
function row(unit: string, topic: string, words: readonly [string, string, string, string]): EnglishUnitRow {
  // Freezing is shallow, so the word list is frozen on its own besides the row. It freezes the
  // very array passed in, not a copy, which suits the fresh literal given by each call below.
  return Object.freeze({ unit, topic, words: Object.freeze(words) });
}

/**
 * Only the rows and their word lists are frozen at run time. The outer object and its three lists
 * are guarded by their readonly types alone, so a caller that needs another order should sort or
 * shuffle a copy.
 */
export const englishWordLists: {
  /**
   * Unit order is the array order; a new row goes at the place its number gives, since nothing
   * sorts the lists.
   */
  readonly firstSecondary: readonly EnglishUnitRow[];
  readonly secondSecondary: readonly EnglishUnitRow[];
  readonly thirdSecondary: readonly EnglishUnitRow[];
} = {
  // الأول الثانوي
  firstSecondary: [
    row('Unit 1: Big Changes', 'past events and global issues', ['Change', 'Issue', 'Progress', 'History']),
    row('Unit 2: Careers', 'careers and personality', ['Career', 'Engineer', 'Skill', 'Patient']),
    row('Unit 3: What Will Be, Will Be', 'future predictions', ['Will', 'Prediction', 'Future', 'Plan']),
    row('Unit 4: The Art of Advertising', 'advertising and products', ['Advertise', 'Product', 'Commercial', 'Brand']),
    row('Unit 5: Did You Hurt Yourself?', 'accidents and directions', ['Accident', 'Hurt', 'Careful', 'Direction']),
    row('Unit 6: Take My Advice', 'advice and medicine', ['Advice', 'Medicine', 'Should', 'Problem']),
    row('Unit 7: You’ve Got Mail!', 'messages and communication', ['Email', 'Message', 'Reply', 'Inbox']),
    row('Unit 8: Wishful Thinking', 'wishes and imagination', ['Wish', 'Hope', 'Imagine', 'Dream']),
    row('Unit 9: Complaints, Complaints', 'complaints and service', ['Complaint', 'Service', 'Refund', 'Problem']),
    row('Unit 10: I Wonder What Happened', 'mysteries and events', ['Wonder', 'Happen', 'Mystery', 'Clue']),
    row('Unit 11: If It Hadn’t Happened', 'past conditions', ['If', 'Had', 'Result', 'Regret']),
    row('Unit 12: What They Said', 'reported speech', ['Said', 'Told', 'Reported', 'Asked']),
  ],
  // الثاني الثانوي
  secondSecondary: [
    row('Unit 1: Connected by Technology', 'technology and communication', ['Technology', 'Device', 'Online', 'Connect']),
    row('Unit 2: Crime Doesn’t Pay', 'crime and punishment', ['Crime', 'Punishment', 'Police', 'Thief']),
    row('Unit 3: Far and Away', 'travel and hotels', ['Travel', 'Hotel', 'Journey', 'Reservation']),
    row('Unit 4: TV Around the World', 'TV programs and festivals', ['Program', 'Festival', 'Channel', 'Episode']),
    row('Unit 5: Working 9 to 5', 'jobs and requests', ['Job', 'Request', 'Office', 'Meeting']),
    row('Unit 6: Going Green', 'environment and suggestions', ['Green', 'Recycle', 'Environment', 'Save']),
    row('Unit 7: There’s No Place Like Home', 'homes and places', ['Home', 'Apartment', 'Neighborhood', 'Comfort']),
    row('Unit 8: The Sporting Life', 'sports and athletes', ['Sport', 'Team', 'Player', 'Competition']),
    row('Unit 9: Laugh Out Loud', 'humor and jokes', ['Laugh', 'Joke', 'Funny', 'Comedy']),
    row('Unit 10: You Are What You Eat', 'food and health', ['Food', 'Healthy', 'Diet', 'Meal']),
    row('Unit 11: Amazing Animals', 'animals and nature', ['Animal', 'Wild', 'Species', 'Habitat']),
    row('Unit 12: What Would You Do?', 'hypothetical situations', ['Would', 'Choice', 'Situation', 'Decision']),
  ],
  // الثالث الثانوي
  thirdSecondary: [
    row('Unit 1: Two Is Better Than One', 'cooperation and negotiation', ['Together', 'Cooperate', 'Partner', 'Negotiate']),
    row('Unit 2: Influential People', 'fame and experiences', ['Influence', 'Famous', 'Fortune', 'Experience']),
    row('Unit 3: What Will They Think of Next?', 'inventions and future', ['Invent', 'Space', 'Planet', 'Future']),
    row('Unit 4: The World of TV', 'TV genres and opinions', ['TV', 'Genre', 'Documentary', 'Opinion']),
    row('Unit 5: Do You Really Need It?', 'shopping and advertising', ['Need', 'Shopping', 'Advertise', 'Prefer']),
    row('Unit 6: The Gender Divide', 'similarities and stereotypes', ['Gender', 'Similar', 'Hobby', 'Stereotype']),
    row('Unit 7: Everyone Makes Mistakes', 'mistakes and apologies', ['Mistake', 'Apology', 'Correct', 'Learn']),
    row('Unit 8: Against the Odds', 'challenges and success', ['Challenge', 'Success', 'Effort', 'Achieve']),
    row('Unit 9: Beauty Is Only Skin Deep', 'appearance and beauty', ['Beauty', 'Appearance', 'Inner', 'Skin']),
    row('Unit 10: They Said, We Said', 'reported ideas', ['Report', 'Claim', 'Statement', 'Say']),
    row('Unit 11: Express Yourself', 'communication and expression', ['Express', 'Feeling', 'Art', 'Message']),
    row('Unit 12: Lost and Found', 'loss and discovery', ['Lost', 'Found', 'Search', 'Discover']),
  ],
};
