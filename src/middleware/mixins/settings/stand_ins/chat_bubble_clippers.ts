// Stand-in for the bubble outlines of message rendering until that issue builds them: each outline
// knows its orientation and the numbers it was made with, in the order of its parameters.

export enum BubbleType {
  sendBubble,
  receiverBubble,
}

export abstract class ChatBubbleClipper {
  readonly values: readonly number[];

  constructor(
    readonly type: BubbleType,
    ...values: number[]
  ) {
    this.values = values;
  }
}

export class ChatBubbleClipper0 extends ChatBubbleClipper {}
export class ChatBubbleClipper1 extends ChatBubbleClipper {}
export class ChatBubbleClipper2 extends ChatBubbleClipper {}
export class ChatBubbleClipper3 extends ChatBubbleClipper {}
export class ChatBubbleClipper4 extends ChatBubbleClipper {}
export class ChatBubbleClipper5 extends ChatBubbleClipper {}
export class ChatBubbleClipper6 extends ChatBubbleClipper {}
export class ChatBubbleClipper7 extends ChatBubbleClipper {}
export class ChatBubbleClipper8 extends ChatBubbleClipper {}
export class ChatBubbleClipper9 extends ChatBubbleClipper {}
export class ChatBubbleClipper10 extends ChatBubbleClipper {}
