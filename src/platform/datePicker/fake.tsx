import type { DatePicker, DatePickOptions } from './types';

/** Answers each pick with the next scripted date (null: dismissed); records what was asked. */
export class FakeDatePicker implements DatePicker {
  answers: (Date | null)[] = [];
  readonly requests: DatePickOptions[] = [];

  pickDate = async (options: DatePickOptions): Promise<Date | null> => {
    this.requests.push(options);
    return this.answers.shift() ?? null;
  };

  Host = () => null;
}
