// Kirvo FX Studio: red and blue pulled apart sideways (glitch). do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ lệch"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    float lech = do_manh * 0.03;
    // a few bands jump further, so it reads as a broken signal rather than a blur
    float bang = floor(v_in.uv.y * 24.0 + floor(elapsed_time * 12.0));
    float nhay = frac(sin(bang * 12.9898) * 43758.5453);
    lech = lech * (1.0 + step(0.85, nhay) * 2.0);
    float4 c = image.Sample(textureSampler, v_in.uv);
    float4 r = image.Sample(textureSampler, v_in.uv + float2(lech, 0.0));
    float4 b = image.Sample(textureSampler, v_in.uv - float2(lech, 0.0));
    return float4(r.r, c.g, b.b, c.a);
}
