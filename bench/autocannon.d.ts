// The part of autocannon's interface the load client uses (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
  }
  interface Result {
    "2xx": number;
    non2xx: number;
    errors: number;
    duration: number;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
