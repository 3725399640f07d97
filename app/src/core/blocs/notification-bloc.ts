/*
 * Gives screens one object for reading and changing feed content, on top of a single injected
 * repository. Each call goes to that repository with its arguments in the same order, and the
 * promise comes back unchanged, so a null, a false or a rejection reaches the caller as it is. No
 * result is cached here.
 */
import type { Home, Moment, Pets } from "../models/feed.ts";
import type { User } from "../models/user.ts";
import { NotificationRepo } from "../repositories/notification-repo.ts";

/** The screens' one access to the feed, moments, reports, pets, battles and swipe cards. */
export class NotificationBloc {
  private static shared: NotificationBloc | null = null;

  static get instance(): NotificationBloc {
    // Built on first access and then reused; a bloc made through the constructor stays separate
    // from it.
    return (NotificationBloc.shared ??= new NotificationBloc());
  }

  /**
   * Passing a repository swaps the source of all the calls below.
   */
  constructor(private readonly repo: NotificationRepo = new NotificationRepo()) {}

  home(page: number, perPage: number, userId: string | null): Promise<Home | null> {
    return this.repo.home(page, perPage, userId);
  }

  list(page: number, perPage: number, userId: string | null): Promise<Moment[] | null> {
    return this.repo.list(page, perPage, userId);
  }

  add(txt: string, imgs: string): Promise<boolean> {
    return this.repo.add(txt, imgs);
  }

  like(momentId: string): Promise<Moment | null> {
    return this.repo.like(momentId);
  }

  unlike(momentId: string): Promise<Moment | null> {
    return this.repo.unlike(momentId);
  }

  comment(momentId: string, txt: string): Promise<Moment | null> {
    return this.repo.comment(momentId, txt);
  }

  report(objId: string, txt: string, cat: number): Promise<boolean> {
    return this.repo.report(objId, txt, cat);
  }

  pets(page: number, perPage: number): Promise<Pets[] | null> {
    return this.repo.pets(page, perPage);
  }

  buy(objId: string): Promise<boolean> {
    return this.repo.buy(objId);
  }

  pk(userId: string, roleId: number): Promise<number | null> {
    return this.repo.pk(userId, roleId);
  }

  tinder(): Promise<User[] | null> {
    return this.repo.tinder();
  }
}
